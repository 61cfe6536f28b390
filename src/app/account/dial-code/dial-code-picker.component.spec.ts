// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideTestTranslations } from '../../testing/translation-testing';
import { DialCodePickerComponent } from './dial-code-picker.component';

/**
 * The default country is set before the value, and the output is subscribed before the first
 * render, so `emitted` would also catch a value sent while the picker starts. Writing `value` only
 * fills the signals; `emitted` grows through `typed` and `choose` alone.
 */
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

// jsdom has the dialog element without its modal behaviour: open and close are what the picker relies on.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // `dialog.open` reflects this attribute, so the tests read the state from the element itself.
  // The `??=` keeps a native method where the environment has one.
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
  this.removeAttribute('open');
};

describe('DialCodePickerComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTestTranslations()] }));

  // The setter compares the value with the current text without blanks: "" differs from "+57", so
  // the text becomes "+57 ". With an empty value both sides are "", the text stays empty and only
  // the flag falls back to the default country, whose "co" is upper-cased before the lookup.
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
    // Plays the parent writing the emitted value back. "+ 4 9" without blanks already equals
    // "+49", so the setter leaves the text alone; otherwise it would turn into "+49 " under the
    // user's fingers.
    component.value = '+49';
    expect(component.text()).toBe('+ 4 9');
    expect(component.selected()?.region).toBe('DE');
  });

  it('opens on the flag, filters, and a choice closes it with "+" and the code', () => {
    const { fixture, component, emitted, element } = picker('+57');
    element.querySelector<HTMLButtonElement>('[data-test="dial-flag"]')!.click();
    fixture.detectChanges();
    const filter = element.querySelector<HTMLInputElement>('[data-test="dial-filter"]')!;
    // The names are Spanish by default, so Iceland is found as "islandia". Filtering changes only
    // the query and emits nothing, which is why the choice below is the single emission.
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

  it('a tap beside the open list (on the dialog\'s backdrop) closes it without a change; a tap inside does not', () => {
    const { fixture, component, emitted, element } = picker('+57');
    component.toggle();
    fixture.detectChanges();
    const dialog = element.querySelector<HTMLDialogElement>('[data-test="dial-dialog"]')!;
    expect(dialog.open).toBe(true);
    // This click bubbles up to the dialog's handler, but its target is the input, so the
    // comparison with the dialog fails and the list stays open.
    element.querySelector<HTMLElement>('[data-test="dial-filter"]')!.click();
    expect(component.open()).toBe(true);
    // A browser reports a tap on the backdrop with the dialog itself as target, which is what this
    // click reproduces.
    dialog.click();
    expect(component.open()).toBe(false);
    expect(dialog.open).toBe(false);
    expect(emitted).toEqual([]);
  });

  it('is a modal dialog while open: the filter takes the focus, Escape closes it and the flag gets the focus back', async () => {
    const { fixture, component, emitted, element } = picker('+57');
    // An element can take the focus only while it is attached to the document, and the fixture's
    // host is moved here so that `document.activeElement` can be checked.
    document.body.append(element);
    const flag = element.querySelector<HTMLButtonElement>('[data-test="dial-flag"]')!;
    flag.click();
    // The filter is focused in `afterNextRender`, since it is not in the DOM yet when `toggle`
    // runs; the check has to wait for that render.
    await fixture.whenStable();
    const dialog = element.querySelector<HTMLDialogElement>('[data-test="dial-dialog"]')!;
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Elige el país');
    expect(document.activeElement).toBe(element.querySelector('[data-test="dial-filter"]'));
    // Escape on a modal dialog: the browser's cancel event.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    await fixture.whenStable();
    expect(component.open()).toBe(false);
    // `close` focuses the flag itself, whichever way the list was closed.
    expect(document.activeElement).toBe(flag);
    expect(emitted).toEqual([]);
    element.remove();
  });
});
