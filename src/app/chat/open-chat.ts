import type { ModalController } from '@ionic/angular/modal-controller';
import type { Driver } from '../api/records';
import type { RoomId } from './message-store';

/**
 * Opens the chat screen as a dialog for the open request: its `driver` and its `chat_room`.
 * Resolves when the dialog has closed. The screen's code loads on first use.
 */
export async function openChat(modals: ModalController, driver: Driver | null | undefined, activeRoom: RoomId | null | undefined): Promise<void> {
  const { ChatMessagesComponent } = await import('./chat-page/chat.page');
  const modal = await modals.create({ component: ChatMessagesComponent, componentProps: { driver: driver ?? null, activeRoom: activeRoom ?? null } });
  await modal.present();
  await modal.onWillDismiss();
}
