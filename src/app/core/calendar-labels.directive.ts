import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { TranslationService } from './translation.service';

/**
 * The calendar's own buttons named in the customer's language, and its chosen day told as a
 * button can tell it. The toolkit's calendar names its month-and-year button and its month
 * arrows in English whatever its locale, has no option for them, and marks the chosen day with
 * `aria-selected`, which a button cannot carry; so once it has drawn them, and whenever it draws
 * them anew (another month, the month-and-year list opened or closed, another day chosen), the
 * names are set and each day says whether it is the chosen one (`aria-pressed`). The
 * month-and-year button's name starts with the month it shows, as its text does.
 */
@Directive({ selector: '[appCalendarLabels]' })
export class CalendarLabelsDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef);
  private readonly translation = inject(TranslationService);
  private observer: MutationObserver | null = null;
  private gone = false;

  async ngAfterViewInit(): Promise<void> {
    const calendar = this.host.nativeElement;
    await calendar.componentOnReady?.();
    const root = calendar.shadowRoot;
    if (this.gone || !root || typeof MutationObserver === 'undefined') return;
    this.name(calendar, root);
    this.observer = new MutationObserver(() => this.name(calendar, root));
    this.observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'aria-selected', 'class'] });
    // The month-and-year list opens and closes by a class of the calendar itself.
    this.observer.observe(calendar, { attributes: true, attributeFilter: ['class'] });
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.observer?.disconnect();
  }

  private name(calendar: HTMLElement, root: ShadowRoot): void {
    const t = (key: string) => this.translation.getTranslation(key);
    const toggle = root.querySelector('.calendar-month-year-toggle');
    if (toggle) {
      const month = toggle.textContent?.trim() ?? '';
      const action = t(calendar.classList.contains('show-month-and-year') ? 'BACK_TO_CALENDAR' : 'CHOOSE_MONTH_AND_YEAR');
      setName(toggle, month ? `${month}, ${action}` : action);
    }
    // Month arrows: the toolkit's button passes the name on to the button inside it.
    setName(root.querySelector('[part~="previous-button"]'), t('PREVIOUS_MONTH'));
    setName(root.querySelector('[part~="next-button"]'), t('NEXT_MONTH'));
    for (const day of root.querySelectorAll('button.calendar-day')) {
      day.removeAttribute('aria-selected');
      const chosen = String(day.classList.contains('calendar-day-active'));
      if (day.getAttribute('aria-pressed') !== chosen) day.setAttribute('aria-pressed', chosen);
    }
  }
}

/** Only a changed name is written, so that the calendar's watcher does not wake itself. */
function setName(element: Element | null, name: string): void {
  if (element && element.getAttribute('aria-label') !== name) element.setAttribute('aria-label', name);
}
