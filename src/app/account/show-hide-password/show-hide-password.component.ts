import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Wraps one password input and lets the customer reveal it: a crossed-out eye while masked, an
 * open eye while shown. The wrapped input keeps its value; only its type changes. To a screen
 * reader the eye is the "show password" toggle, pressed while the password shows.
 */
@Component({
  selector: 'app-show-hide-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <ng-content />
    <button
      type="button"
      class="toggle"
      (click)="toggleShow()"
      [attr.aria-pressed]="showPassword()"
      [attr.aria-label]="'SHOW_PASSWORD' | translate"
      data-test="toggle-password"
    >
      <img [src]="showPassword() ? 'assets/icon/eye.svg' : 'assets/icon/eye-off.svg'" alt="" />
    </button>
  `,
  styles: `
    :host { display: flex; align-items: center; width: 100%; }
    :host ::ng-deep ion-input { flex: 1; min-width: 0; }
    .toggle { background: none; border: 0; padding: 0; min-width: 44px; min-height: 44px; line-height: 0; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; }
    .toggle img { width: 22px; height: 22px; opacity: 0.7; filter: var(--fletzo-icon-filter, none); }
  `,
})
export class ShowHidePasswordComponent implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly showPassword = signal(false);

  /** The wrapped input starts masked. */
  ngAfterViewInit(): void {
    this.applyType();
  }

  protected toggleShow(): void {
    this.showPassword.update((shown) => !shown);
    this.applyType();
  }

  private applyType(): void {
    const input = this.host.nativeElement.querySelector('ion-input, input') as (HTMLElement & { type: string }) | null;
    if (input) input.type = this.showPassword() ? 'text' : 'password';
  }
}
