// @vitest-environment jsdom
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { provideTestTranslations } from '../../testing/translation-testing';
import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ShowHidePasswordComponent],
  // Given a clear input on purpose: the wrapper masks it anyway.
  template: `<app-show-hide-password><input type="text" value="secreto-123" /></app-show-hide-password>`,
})
class Host {}

describe('ShowHidePasswordComponent', () => {
  it('masks the wrapped input, shows it in the clear on a tap and masks it again, the value unchanged', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTestTranslations()] });
    const fixture = TestBed.createComponent(Host);
    // The wrapper sets the input's type once its own view is initialised, so the first render has
    // to finish before the state is read.
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('input') as HTMLInputElement;
    const toggle = root.querySelector('[data-test="toggle-password"]') as HTMLButtonElement;
    // The type is a DOM property that the component writes directly during the click, while the
    // pressed state and the icon come from template bindings and change at the next render. That
    // is why whenStable is awaited after a tap before the three are compared together.
    const state = () => ({ type: input.type, pressed: toggle.getAttribute('aria-pressed'), icon: toggle.querySelector('img')?.getAttribute('src') });

    expect(state()).toEqual({ type: 'password', pressed: 'false', icon: 'assets/icon/eye-off.svg' });
    // Named in the customer's language (Spanish before anyone signs in).
    expect(toggle.getAttribute('aria-label')).toBe('Mostrar contraseña');
    toggle.click();
    await fixture.whenStable();
    expect(state()).toEqual({ type: 'text', pressed: 'true', icon: 'assets/icon/eye.svg' });
    toggle.click();
    await fixture.whenStable();
    expect(state()).toEqual({ type: 'password', pressed: 'false', icon: 'assets/icon/eye-off.svg' });
    // Three type assignments have run by now (password, text, password), and the typed value has
    // to survive them.
    expect(input.value).toBe('secreto-123');
  });
});
