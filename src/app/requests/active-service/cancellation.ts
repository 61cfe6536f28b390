import { Injector, afterNextRender, computed, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { ServiceRequest } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { Overlays } from '../../core/overlays';
import { Timers } from '../../core/timers';
import { AddressManager } from '../../maps/address.manager';
import { countdown } from './active-service-rules';
import { canCarryFee, cancellationFeeToSend, cancellationState, freeWindowEnd } from './cancellation-fee';

/** The free-window countdown on the card ticks every second while the window is open. */
const COUNTDOWN_MS = 1000;

/** What the cancellation reads of its screen, and what the screen does once a request is cancelled. */
export interface CancelledTrip {
  /** The open request, as last read. */
  request: Signal<ServiceRequest | null>;
  /** The card shows the cancel button. */
  offered: Signal<boolean>;
  /** The screen's clock; the countdown moves it every second. */
  now: WritableSignal<number>;
  /** Runs after the back end accepted the cancellation and its toast is shown. */
  cancelled(): Promise<void>;
  /** The card's cancel button, which takes the focus back when the question closes without a cancellation. */
  cancelButton(): HTMLElement | null | undefined;
}

/**
 * Cancelling the open request: the card's line with the free window's countdown or what cancelling
 * costs now, the question with the fee and the reason, and the cancellation sent with the fee of
 * that instant. Made by the screen as it is created (it injects the services it asks).
 */
export class Cancellation {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly overlays = inject(Overlays);
  private readonly addresses = inject(AddressManager);
  private readonly injector = inject(Injector);
  private readonly timers = new Timers();

  /** Busy state of the cancel button. */
  readonly canceled = signal(false);

  /** The card's cancellation line: the free window's countdown, or what cancelling costs now. */
  readonly outlook = computed((): { countdown: string } | { fee: number } | null => {
    const request = this.trip.request();
    if (!request || !this.trip.offered()) return null;
    const now = this.trip.now();
    const end = freeWindowEnd(this.auth.company(), request);
    if (canCarryFee(request) && end !== null && now <= end) return { countdown: countdown(end - now) };
    return { fee: this.feeAt(now) };
  });

  constructor(private readonly trip: CancelledTrip) {}

  /** Ticks the card's clock every second while the free window of a chargeable state runs. */
  startCountdown(): void {
    if (this.timers.pending > 0 || !this.inFreeWindow()) return;
    const stop = this.timers.every(COUNTDOWN_MS, () => {
      this.trip.now.set(Date.now());
      // The window is read at every tick: a re-read request may carry a new last update.
      if (!this.inFreeWindow()) stop();
    });
  }

  stopCountdown(): void {
    this.timers.clear();
  }

  private inFreeWindow(): boolean {
    const request = this.trip.request();
    const end = freeWindowEnd(this.auth.company(), request);
    return canCarryFee(request) && end !== null && Date.now() <= end;
  }

  /** The fee a cancellation sends at `now` in the request's current state. */
  private feeAt(now: number): number {
    return cancellationFeeToSend(this.auth.company(), this.trip.request(), this.auth.getUserFee(), now);
  }

  /** The cancellation fee of the request as it stands now. */
  getCancelationFee(): number {
    return this.feeAt(Date.now());
  }

  /** The cancel button: the question with the fee; resolves once it is answered (and the answer carried out). */
  async cancelRequestService(): Promise<void> {
    if (this.canceled()) return;
    this.canceled.set(true);
    await this.askToCancel(this.getCancelationFee(), '');
    if (!this.canceled()) this.focusCancelButton();
  }

  /**
   * The question gives the focus back to the cancel button as it closes, but the button is busy
   * (disabled) until then: once it is usable again (the toolkit's button follows a frame after
   * the page), it takes the focus, unless the customer has put it elsewhere meanwhile.
   */
  private focusCancelButton(): void {
    afterNextRender(
      () =>
        requestAnimationFrame(() => {
          if (document.activeElement && document.activeElement !== document.body) return;
          const button = this.trip.cancelButton();
          (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
        }),
      { injector: this.injector },
    );
  }

  /** The question, announcing `fee`; `reason` is what the customer had typed so far. */
  private async askToCancel(fee: number, reason: string): Promise<void> {
    let typed = '';
    const answer = await this.overlays.ask(
      ['ARE_YOU_SURE_YOU_WANT_CANCEL_REQUEST', 'CANCELATION_FEE', { text: `${fee} TP` }],
      [
        { text: 'NO', role: 'cancel' },
        // The question closes at once; the reason typed goes with the cancellation.
        { text: 'OK', role: 'confirm', run: async (values) => (typed = values['reason'] ?? '') },
      ],
      {
        header: 'CANCEL_REQUEST',
        inputs: [{ name: 'reason', type: 'text', placeholder: 'CANCELLATION_REASON', value: reason }],
        // Only the two answers close it, so the button's busy state always ends with one of them.
        backdropDismiss: false,
      },
    );
    if (answer === 'confirm') await this.cancelRequest(typed, fee);
    else this.canceled.set(false);
  }

  /**
   * Sends the cancellation with `reason`. With `announced`, the fee the question showed: when the
   * fee has changed since (the free window ended while the question was open), the question is
   * asked again with the new fee and the typed reason instead.
   */
  async cancelRequest(reason: string, announced?: number): Promise<void> {
    const request = this.trip.request();
    const state = cancellationState(request);
    if (!request || state === null) {
      this.canceled.set(false);
      return;
    }
    const fee = this.getCancelationFee();
    if (announced !== undefined && fee !== announced) {
      await this.askToCancel(fee, reason);
      return;
    }
    this.addresses.clearPointsList();
    try {
      await this.config.withLoading(() => this.content.cancelRequest(request.id, fee, reason, state));
    } catch (failure) {
      this.canceled.set(false);
      await this.config.showToast(this.config.handleError(failure));
      return;
    }
    // The screen may be shown again for the next trip (when it was not left before this answer).
    this.canceled.set(false);
    await this.config.showToast('YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY', 'success');
    await this.trip.cancelled();
  }
}
