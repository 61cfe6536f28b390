import { inject, signal } from '@angular/core';
import { ContentService } from '../../api/content.service';
import type { ServiceType } from '../../api/records';
import { Logger } from '../../core/logger';

/**
 * The branch's services on the home screen: the device's copy at once, the back end's list once
 * it answers (and from then on), the first service highlighted until the customer taps one. Made
 * by the home screen as it is created.
 */
export class BranchServices {
  private readonly content = inject(ContentService);
  private readonly log = inject(Logger);

  readonly list = signal<ServiceType[]>([]);
  /** The highlighted service's id (-1 while there is none). */
  readonly active = signal<number>(-1);
  /** Whether the back end has answered (its list then wins over the device's copy). */
  private answered = false;

  /** `chosen` is the service the customer tapped, if any; `language` picks the descriptions. */
  constructor(
    private readonly chosen: () => number | null,
    private readonly language: 'es' | 'en',
  ) {}

  /** Reads the services; a failure is only logged (the device's copy, if any, stays). */
  async read(): Promise<void> {
    try {
      const services = await this.content.getServicesList();
      this.answered = true;
      this.show(services);
    } catch (key) {
      this.log.warn('BranchServices::read', key);
    }
  }

  /** The services as the device last read them, until the back end answers. */
  async useStored(): Promise<void> {
    const stored = await this.content.getStoredServicesList();
    if (stored && !this.answered) this.show(stored);
  }

  description(service: ServiceType): string {
    return this.language === 'en' ? service.description_en : service.description_es;
  }

  private show(services: ServiceType[]): void {
    this.list.set(services);
    if (services.length > 0 && this.chosen() === null) this.active.set(services[0].id);
  }
}
