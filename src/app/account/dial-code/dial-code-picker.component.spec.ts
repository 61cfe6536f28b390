// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideTestTranslations } from '../../testing/translation-testing';
import { DialCodePickerComponent } from './dial-code-picker.component';

function picker(value: string, defaultCountry: string | null = null) {
  const fixture = TestBed.createComponent(DialCodePickerComponent);
  const component = fixture.componentInstance;
  component.defaultCountry = defaultCountry;
  component.value = value;
  const emitted: string[] = [];
  component.valueChange.subscribe((next) => emitted.push(next));
  fixture.detectChanges();
  return { fixture, component, emitted, element: fixture.nativeElement as HTMLElement };
}

describe('DialCodePickerComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTestTranslations()] }));

  it('shows "+57 " with the flag of Colombia, and an empty value with the default country', () => {
    expect(picker('+57').component.text()).toBe('+57 ');
    expect(picker('+57').component.selected()?.region).toBe('CO');
    const empty = picker('', 'co');
    expect(empty.component.text()).toBe('');
    expect(empty.component.selected()?.region).toBe('CO');
    expect(picker('').component.selected()).toBeUndefined();
  });

  it('typing gives the text without blanks and keeps the text as typed', () => {
    const { component, emitted, element } = picker('+57');
    const input = element.querySelector<HTMLInputElement>('[data-test="dial-code"]')!;
    input.value = '+ 4 9';
    input.dispatchEvent(new Event('input'));
    expect(emitted).toEqual(['+49']);
    component.value = '+49';
    expect(component.text()).toBe('+ 4 9');
    expect(component.selected()?.region).toBe('DE');
  });

  it('opens on the flag, filters, and a choice closes it with "+" and the code', () => {
    const { fixture, component, emitted, element } = picker('+57');
    element.querySelector<HTMLButtonElement>('[data-test="dial-flag"]')!.click();
    fixture.detectChanges();
    const filter = element.querySelector<HTMLInputElement>('[data-test="dial-filter"]')!;
    filter.value = 'islandia';
    filter.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    const options = element.querySelectorAll<HTMLButtonElement>('.dial-list button[data-region]');
    expect([...options].map((option) => option.dataset['region'])).toEqual(['IS']);
    options[0].click();
    fixture.detectChanges();
    expect(emitted).toEqual(['+354']);
    expect(component.text()).toBe('+354 ');
    expect(component.open()).toBe(false);
  });

  it('a tap beside the open list closes it without a change', () => {
    const { fixture, component, emitted, element } = picker('+57');
    component.toggle();
    fixture.detectChanges();
    element.querySelector<HTMLElement>('[data-test="dial-backdrop"]')!.click();
    expect(component.open()).toBe(false);
    expect(emitted).toEqual([]);
  });

  it('is a dialog while open: the filter takes the focus, Escape closes it and the flag gets the focus back', async () => {
    const { fixture, component, emitted, element } = picker('+57');
    document.body.append(element);
    const flag = element.querySelector<HTMLButtonElement>('[data-test="dial-flag"]')!;
    flag.click();
    await fixture.whenStable();
    const dialog = element.querySelector<HTMLElement>('.dial-list')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(element.querySelector('[data-test="dial-filter"]'));
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await fixture.whenStable();
    expect(component.open()).toBe(false);
    expect(document.activeElement).toBe(flag);
    expect(emitted).toEqual([]);
    element.remove();
  });
});
