import { inject, signal, type Signal, type WritableSignal } from '@angular/core';
import type { ServiceRequest } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { Timers } from '../../core/timers';
import { isStartInFuture, scheduleTexts } from './active-service-rules';

/** The start-time clock ticks every 30 seconds. */
const CLOCK_MS = 30_000;

/** The open request with the texts the card derives from its start. */
export type ActiveRequest = ServiceRequest & { schedule_datetime_to_start?: string; time_to_start?: string };

/**
 * The request's scheduled start on the card: whether it is still the configured hours ahead
 * (`DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE`, 2 by default) and its texts, kept on the request. It
 * ticks every 30 seconds until the start is nearer than that. Made by the screen as it is created.
 */
export class StartClock {
  private readonly config = inject(ConfigService);
  private readonly timers = new Timers();

  readonly isServiceInFuture = signal(true);

  constructor(
    private readonly request: WritableSignal<ActiveRequest | null>,
    private readonly lang: Signal<string>,
  ) {}

  /** Ticks at once and then every 30 seconds; the clock stops itself once the start is near. */
  start(): void {
    this.timers.clear();
    this.tick();
    this.timers.every(CLOCK_MS, () => {
      this.tick();
      if (!this.isServiceInFuture()) this.timers.clear();
    });
  }

  /** Back on the screen: starts again when it was ended while the start was still ahead. */
  resume(): void {
    if (this.timers.pending === 0 && this.isServiceInFuture()) this.start();
  }

  stop(): void {
    this.timers.clear();
  }

  /** Whether the start is still ahead, and its relative phrase anew. */
  tick(): void {
    const request = this.request();
    if (!request) return;
    const hours = Number(this.config.CONFIG['DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE']);
    this.isServiceInFuture.set(isStartInFuture(request.schedule_datetime, Date.now(), Number.isFinite(hours) ? hours : 2));
    this.request.set({ ...request, time_to_start: this.texts(request).time_to_start });
  }

  /** `request` with both texts of its start, in the interface language. */
  withTexts(request: ServiceRequest): ActiveRequest {
    return { ...request, ...this.texts(request) };
  }

  private texts(request: ServiceRequest) {
    return scheduleTexts(request.schedule_datetime, Date.now(), this.lang());
  }
}
