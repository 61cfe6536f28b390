// @vitest-environment jsdom
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it } from 'vitest';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestTranslations } from '../testing/translation-testing';
import { CalendarLabelsDirective } from './calendar-labels.directive';
import { TranslationService } from './translation.service';

/** The calendar's header as the toolkit draws it in its shadow root, with its English names. */
class FakeCalendar extends HTMLElement {
  /**
   * The shadow root is filled in the constructor, so it is there as soon as Angular creates the
   * element. There is no `componentOnReady`, which the directive treats as ready. Day 2 starts as
   * the chosen one.
   */
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).innerHTML = `
      <div class="calendar-header">
        <button class="calendar-month-year-toggle" aria-label="Show year picker"><span id="toggle-wrapper">marzo de 2026</span></button>
        <div class="calendar-next-prev">
          <ion-button aria-label="Previous month" part="navigation-button previous-button"></ion-button>
          <ion-button aria-label="Next month" part="navigation-button next-button"></ion-button>
        </div>
      </div>
      <div class="calendar-body">
        <button class="calendar-day" data-day="1">1</button>
        <button class="calendar-day calendar-day-active" data-day="2" aria-selected="true">2</button>
      </div>`;
  }
}

/**
 * The schema lets the template hold `ion-datetime`, which is a plain custom element here and no
 * Angular component.
 */
@Component({
  imports: [CalendarLabelsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-datetime appCalendarLabels></ion-datetime>',
})
class Host {}

/** Lets the watcher's callbacks run. */
const observed = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The Spanish texts must be loaded before the component is created, because the directive looks
 * names up in its first pass. That pass runs in an async hook, so the wait after `detectChanges`
 * lets it finish before a test reads anything.
 */
async function setup() {
  TestBed.configureTestingModule({ providers: [provideTestTranslations(), { provide: PlatformInfo, useValue: new FakePlatformInfo() }] });
  await TestBed.inject(TranslationService).setFallbackLanguage('es');
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const calendar = fixture.nativeElement.querySelector('ion-datetime') as HTMLElement;
  const root = calendar.shadowRoot!;
  // Reads the attribute anew at each call, so the same helper serves before and after a change.
  const name = (selector: string) => root.querySelector(selector)?.getAttribute('aria-label');
  return { fixture, calendar, root, name };
}

describe('CalendarLabelsDirective', () => {
  // Registered once, since a tag name can be defined only once per registry, and before any
  // `setup`, which needs the element to have its shadow root.
  beforeAll(() => customElements.define('ion-datetime', FakeCalendar));

  it('names the month-and-year button after the month it shows, and the arrows, in the customer\'s language', async () => {
    const { name } = await setup();
    expect(name('.calendar-month-year-toggle')).toBe('marzo de 2026, elegir mes y año');
    expect(name('[part~="previous-button"]')).toBe('Mes anterior');
    expect(name('[part~="next-button"]')).toBe('Mes siguiente');
  });

  it('tells the chosen day as a pressed button, also when another one is chosen', async () => {
    const { root } = await setup();
    const day = (n: number) => root.querySelector(`[data-day="${n}"]`)!;
    // One pair per day: the value of `aria-pressed`, and whether `aria-selected` is still there.
    // The start gives false for day 1 and true for day 2, with `aria-selected` gone from both.
    const states = () => [1, 2].map((n) => [day(n).getAttribute('aria-pressed'), day(n).hasAttribute('aria-selected')]);
    expect(states()).toEqual([['false', false], ['true', false]]);
    // Moves the choice as the calendar would: the class decides which day is pressed, and the
    // `aria-selected` written on day 1 has to be taken off again.
    day(2).classList.remove('calendar-day-active');
    day(1).classList.add('calendar-day-active');
    day(1).setAttribute('aria-selected', 'true');
    await observed();
    expect(states()).toEqual([['true', false], ['false', false]]);
  });

  it('follows the calendar as it draws itself anew: another month, the list of months open, its own name written back', async () => {
    const { calendar, root, name } = await setup();
    root.querySelector('#toggle-wrapper')!.textContent = 'abril de 2026';
    await observed();
    expect(name('.calendar-month-year-toggle')).toBe('abril de 2026, elegir mes y año');

    // This class sits on the calendar element, outside its shadow root, so it exercises the
    // directive's second observation. The month text is unchanged; only the action after the comma
    // differs.
    calendar.classList.add('show-month-and-year');
    root.querySelector('.calendar-month-year-toggle')!.setAttribute('aria-label', 'Hide year picker');
    await observed();
    expect(name('.calendar-month-year-toggle')).toBe('abril de 2026, volver al calendario');

    root.querySelector('[part~="next-button"]')!.setAttribute('aria-label', 'Next month');
    await observed();
    expect(name('[part~="next-button"]')).toBe('Mes siguiente');
  });

  it('lets the calendar be once it is gone', async () => {
    const { fixture, root, name } = await setup();
    // `root` was taken before the destruction and can still be changed afterwards. With the
    // observer disconnected, the English name written next must stay.
    fixture.destroy();
    root.querySelector('[part~="next-button"]')!.setAttribute('aria-label', 'Next month');
    await observed();
    expect(name('[part~="next-button"]')).toBe('Next month');
  });
});
