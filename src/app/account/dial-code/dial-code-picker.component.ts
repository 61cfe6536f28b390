import { ChangeDetectionStrategy, Component, ElementRef, EventEmitter, Injector, Input, Output, ViewChild, afterNextRender, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DIAL_TEXT_MAX_LENGTH, DialCountry, countryOfValue, dialCodeText, dialCodeValue, dialCountries, filterCountries } from './dial-codes';

/**
 * The country dial-code picker of a phone row: the chosen country's flag, and an editable text of
 * "+", the calling code and a blank. A tap on the flag opens the list of every country (flag,
 * name in `language`, calling code), sorted by name and filtered by what is typed while it is
 * open; a choice, Escape or a tap beside it closes it. The open list is a modal dialog: the filter
 * takes the focus, and the flag gets it back when the list closes. `value` is the text without blanks ("+57").
 */
@Component({
  selector: 'app-dial-code-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="dial">
      <button
        #flag
        type="button"
        class="flag"
        (click)="toggle()"
        [attr.aria-expanded]="open()"
        aria-haspopup="dialog"
        [attr.aria-label]="('CHOOSE_COUNTRY' | translate) + (selected() ? ': ' + selected()!.name : '')"
        data-test="dial-flag"
      >
        {{ selected()?.flag || '🌐' }}
      </button>
      <input
        class="dial-text"
        type="tel"
        inputmode="tel"
        [maxLength]="maxLength"
        [value]="text()"
        (input)="typed($event)"
        [attr.aria-label]="'COUNTRY_CALLING_CODE' | translate"
        autocomplete="tel-country-code"
        data-test="dial-code"
      />
    </div>
    <!-- A modal dialog of the browser's: above every layer of the screen, with its backdrop. A tap on
         the backdrop closes it; from the keyboard, Escape does (its cancel event). -->
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <dialog
      #dialog
      class="dial-list"
      [attr.aria-label]="'CHOOSE_COUNTRY' | translate"
      (cancel)="$event.preventDefault(); close()"
      (click)="$event.target === dialog && close()"
      data-test="dial-dialog"
    >
      @if (open()) {
        <input
          #filterInput
          class="dial-filter"
          type="search"
          [value]="query()"
          (input)="filter($event)"
          [attr.aria-label]="'SEARCH_COUNTRY' | translate"
          data-test="dial-filter"
        />
        <ul>
          @for (country of shown(); track country.region) {
            <li>
              <button type="button" [attr.data-region]="country.region" (click)="choose(country)">
                <span class="list-flag" aria-hidden="true">{{ country.flag }}</span>
                <span class="name">{{ country.name }}</span>
                <span class="code">+ {{ country.code }}</span>
              </button>
            </li>
          }
        </ul>
      }
    </dialog>
  `,
  styles: `
    :host { position: relative; display: block; }
    .dial { display: flex; align-items: center; gap: 4px; }
    .flag { font-size: 1.5rem; background: none; border: 0; padding: 4px; cursor: pointer; line-height: 1; min-width: 44px; min-height: 44px; }
    .dial-text { width: 4.5em; border: 0; background: transparent; font: inherit; color: inherit; outline: none; }
    .dial-list {
      width: min(360px, 90vw); max-height: 76vh; padding: 0; border: 0; margin: 12vh auto auto;
      background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000);
      border-radius: 8px; box-shadow: 0 4px 18px rgba(0, 0, 0, 0.25);
    }
    .dial-list[open] { display: flex; flex-direction: column; }
    .dial-list::backdrop { background: rgba(0, 0, 0, 0.3); }
    .dial-filter { margin: 8px; padding: 6px 8px; min-height: 44px; border: 1px solid var(--fletzo-border, #ccc); border-radius: 6px; font: inherit; color: inherit; background: transparent; }
    ul { list-style: none; margin: 0; padding: 0; overflow-y: auto; }
    li button {
      display: flex; gap: 8px; align-items: center; width: 100%; min-height: 44px; padding: 8px 12px; border: 0;
      background: none; font: inherit; color: inherit; text-align: left; cursor: pointer;
    }
    li button:hover { background: var(--fletzo-pressed, rgba(0, 0, 0, 0.06)); }
    .name { flex: 1; }
    .code { color: var(--fletzo-text-muted, #5b6478); white-space: nowrap; }
  `,
})
export class DialCodePickerComponent {
  private readonly injector = inject(Injector);
  @ViewChild('flag') private flagButton?: ElementRef<HTMLButtonElement>;
  @ViewChild('filterInput') private filterInput?: ElementRef<HTMLInputElement>;
  @ViewChild('dialog') private dialog?: ElementRef<HTMLDialogElement>;
  // Decorator inputs and outputs: the signal-based ones would bring more of the framework into
  // the start-up bundle for this one lazy control.
  private readonly current = signal('');
  private readonly names = signal('es');
  private readonly fallback = signal<string | null>(null);

  /** The dial code without blanks, such as "+57". A new value from outside replaces the text unless it is what was typed. */
  @Input() set value(value: string | null | undefined) {
    const next = value ?? '';
    this.current.set(next);
    if (dialCodeValue(this.text()) !== next) this.text.set(next ? `${next} ` : '');
  }
  get value(): string {
    return this.current();
  }
  /** The language of the country names. */
  @Input() set language(language: string | null | undefined) {
    this.names.set(language || 'es');
  }
  /** The country shown while the value names none, lower or upper case ("co"); none by default. */
  @Input() set defaultCountry(region: string | null | undefined) {
    this.fallback.set(region ?? null);
  }
  @Output() readonly valueChange = new EventEmitter<string>();

  readonly maxLength = DIAL_TEXT_MAX_LENGTH;
  readonly open = signal(false);
  readonly query = signal('');
  /** The text as shown and typed. */
  readonly text = signal('');
  readonly countries = computed(() => dialCountries(this.names()));
  readonly shown = computed(() => filterCountries(this.countries(), this.query()));
  readonly selected = computed<DialCountry | undefined>(() => {
    const countries = this.countries();
    const fallback = this.fallback()?.toUpperCase();
    return countryOfValue(this.current(), countries) ?? countries.find((country) => country.region === fallback);
  });

  private emit(value: string): void {
    this.current.set(value);
    this.valueChange.emit(value);
  }

  typed(event: Event): void {
    const text = (event.target as HTMLInputElement).value.slice(0, DIAL_TEXT_MAX_LENGTH);
    this.text.set(text);
    this.emit(dialCodeValue(text));
  }

  toggle(): void {
    if (this.open()) this.close();
    else {
      this.query.set('');
      this.open.set(true);
      this.dialog?.nativeElement.showModal();
      afterNextRender(() => this.filterInput?.nativeElement.focus(), { injector: this.injector });
    }
  }

  filter(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  protected choose(country: DialCountry): void {
    this.text.set(dialCodeText(country.code));
    this.emit(`+${country.code}`);
    this.close();
  }

  close(): void {
    if (!this.open()) return;
    this.open.set(false);
    this.dialog?.nativeElement.close();
    this.flagButton?.nativeElement.focus();
  }
}
