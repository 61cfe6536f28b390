import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ServiceRequest } from '../../api/records';
import { ChatService } from '../../chat/chat.service';
import { PENDING } from '../../core/constants';
import { statusOf } from '../../core/failure';
import { Logger } from '../../core/logger';

/**
 * The chat with the trip's driver: the channel connected while a driver is assigned (anew while
 * the driver comes, so that it learns this trip's room), the dialog, and the room forgotten when
 * the trip ends. Failures are only logged. Made by the screen as it is created.
 */
export class TripChat {
  private readonly chat = inject(ChatService);
  private readonly modals = inject(ModalController);
  private readonly log = inject(Logger);

  /** Messages of the driver not read yet (the chat button's count). */
  readonly unreadMessages = this.chat.unreadCount;

  /** A driver is assigned to `request`: while the driver comes the channel connects anew, otherwise only when it has no connection. */
  follow(request: ServiceRequest): void {
    if (request.task_state === PENDING) void this.getChatRoom(request);
    else if (!this.chat.isSocketConnected()) void this.connect();
  }

  /** Connects the chat channel anew so that it picks up this trip's room (the request's own when it has one). */
  async getChatRoom(request: ServiceRequest): Promise<void> {
    if (request.chat_room !== null && request.chat_room !== undefined && request.chat_room !== '') {
      await this.chat.setActiveRoom(request.chat_room).catch((failure) => this.log.warn('TripChat::getChatRoom', failure));
    }
    await this.connect();
  }

  private async connect(): Promise<void> {
    await this.chat.initSocket().catch((failure) => this.log.warn('TripChat::connect', statusOf(failure) ?? failure));
  }

  /** The chat with the request's driver, as a dialog. */
  async openChat(request: ServiceRequest | null): Promise<void> {
    if (!request?.driver || !request.chat_room) return;
    const { openChat } = await import('../../chat/open-chat');
    await openChat(this.modals, request.driver, request.chat_room);
  }

  /** Forgets the trip's chat room, on the device too. */
  async removeChatRoom(): Promise<void> {
    await this.chat.clearActiveRoom().catch((failure) => this.log.warn('TripChat::removeChatRoom', failure));
  }
}
