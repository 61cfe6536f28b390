import { ModalController } from '@ionic/angular/modal-controller';
import { FakeOverlay } from './ionic-fakes';

/** Records the dialogs created; `getTop` and `dismiss` work on the topmost one still open. */
export class FakeModalController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    const modal = new FakeOverlay(options);
    this.created.push(modal);
    return modal;
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return this.created.filter((modal) => modal.presented && !modal.dismissed).at(-1);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.getTop();
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss(data, role);
  }
}

/** The provider of a `FakeModalController`, and the fake itself. */
export function provideFakeModals() {
  const modals = new FakeModalController();
  return { modals, provider: { provide: ModalController, useValue: modals } };
}
