import type { ModalController } from '@ionic/angular/modal-controller';
import type { Logger } from '../../core/logger';

/** Opens the help screen as a dialog over the current screen (its code loads then); a failure is only logged. */
export async function openHelpDialog(modals: ModalController, log: Logger): Promise<void> {
  try {
    const { HelpPage } = await import('./help.page');
    const modal = await modals.create({ component: HelpPage });
    await modal.present();
  } catch (error) {
    log.error('openHelpDialog', error);
  }
}
