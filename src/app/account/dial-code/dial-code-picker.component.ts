import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, computed, signal } from '@angular/core';
import { DIAL_TEXT_MAX_LENGTH, DialCountry, PhoneData, countryOfValue, dialCodeText, dialCodeValue, dialCountries, filterCountries, loadPhoneData } from './dial-codes';

/**
 * The country dial-code picker of a phone row: the chosen country's flag, and an editable text of
 * "+", the calling code and a blank. A tap on the flag opens the list of every country (flag,
 * name in `language`, calling code), sorted by name and filtered by what is typed while it is
 * open; a choice or a tap elsewhere closes it. `value` is the text without blanks ("+57").
 *
 * The countries come from the phone-number data, loaded when the picker is created: until it is
 * there the text can be typed and the flag is a globe; a load that failed (offline) is tried
 * again when the list is opened.
 */
@Component({
  selector: 'app-dial-code-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="dial">
      <button type="button" class="flag" (click)="toggle()" [attr.aria-expanded]="open()" [attr.aria-label]="selected()?.name ?? ''" data-test="dial-flag">
        {{ selected()?.flag || '🌐' }}
      </button>
      <input
        class="dial-text"
        type="tel"
        inputmode="tel"
        [maxLength]="maxLength"
        [value]="text()"
        (input)="typed($event)"
        data-test="dial-code"
      />
    </div>
    @if (open()) {
      <div class="dial-backdrop" (click)="close()" data-test="dial-backdrop"></div>
      <div class="dial-list" role="listbox">
        <input class="dial-filter" type="search" [value]="query()" (input)="filter($event)" data-test="dial-filter" autofocus />
        <ul>
          @for (country of shown(); track country.region) {
            <li>
              <button type="button" role="option" [attr.data-region]="country.region" (click)="choose(country)">
                <span class="list-flag">{{ country.flag }}</span>
                <span class="name">{{ country.name }}</span>
                <span class="code">+ {{ country.code }}</span>
              </button>
            </li>
          }
        </ul>
      </div>
    }
  `,
  styles: `
    :host { position: relative; display: block; }
    .dial { display: flex; align-items: center; gap: 4px; }
    .flag { font-size: 1.5rem; background: none; border: 0; padding: 4px; cursor: pointer; line-height: 1; }
    .dial-text { width: 4.5em; border: 0; background: transparent; font: inherit; color: inherit; outline: none; }
    .dial-backdrop { position: fixed; inset: 0; z-index: 1000; background: rgba(0, 0, 0, 0.3); }
    /* Fixed on the screen, so that no row or item around the picker clips the list. */
    .dial-list {
      position: fixed; z-index: 1001; top: 12vh; left: 50%; transform: translateX(-50%); width: min(360px, 90vw); max-height: 70vh;
      display: flex; flex-direction: column; background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000); border-radius: 8px; box-shadow: 0 4px 18px rgba(0, 0, 0, 0.25);
    }
    .dial-filter { margin: 8px; padding: 6px 8px; border: 1px solid #ccc; border-radius: 6px; font: inherit; }
    ul { list-style: none; margin: 0; padding: 0; overflow-y: auto; }
    li button {
      display: flex; gap: 8px; align-items: center; width: 100%; padding: 8px 12px; border: 0;
      background: none; font: inherit; color: inherit; text-align: left; cursor: pointer;
    }
    li button:hover { background: rgba(0, 0, 0, 0.06); }
    .name { flex: 1; }
    .code { opacity: 0.7; white-space: nowrap; }
  `,
})
export class DialCodePickerComponent {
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
  private readonly data = signal<PhoneData | null>(null);
  /** Settles once the phone-number data has loaded or failed to. */
  loaded: Promise<void> = this.load();
  readonly countries = computed(() => {
    const data = this.data();
    return data ? dialCountries(this.names(), data) : [];
  });
  readonly shown = computed(() => filterCountries(this.countries(), this.query()));
  readonly selected = computed<DialCountry | undefined>(() => {
    const data = this.data();
    if (!data) return undefined;
    const countries = this.countries();
    const fallback = this.fallback()?.toUpperCase();
    return countryOfValue(this.current(), countries, data) ?? countries.find((country) => country.region === fallback);
  });

  private load(): Promise<void> {
    return loadPhoneData().then(
      (data) => this.data.set(data),
      () => undefined,
    );
  }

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
      if (!this.data()) this.loaded = this.load();
      this.query.set('');
      this.open.set(true);
    }
  }

  filter(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  choose(country: DialCountry): void {
    this.text.set(dialCodeText(country.code));
    this.emit(`+${country.code}`);
    this.close();
  }

  close(): void {
    this.open.set(false);
  }
}
