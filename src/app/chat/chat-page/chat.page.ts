import { ChangeDetectionStrategy, Component, Input, OnDestroy, ViewChild, computed, effect, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, close, send } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { AppUser, Driver } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { EventBus } from '../../core/event-bus';
import { Logger } from '../../core/logger';
import { type LoadingHandle, Overlays } from '../../core/overlays';
import { Timers } from '../../core/timers';
import { ChatService } from '../chat.service';
import { isOwnMessage } from '../chat-protocol';
import type { ChatMessage, RoomId } from '../message-store';
import { getInitials } from './initials';

const RECENT_MESSAGES_DELAY_MS = 2000;
const SCROLL_DELAY_MS = 1000;
const SCROLL_ANIMATION_MS = 300;
const ENTER_CLEAR_MS = 100;
const MAX_MESSAGE_LENGTH = 1024;

/**
 * The chat screen: the messages of the trip's room with the assigned driver, and the input to
 * write new ones. Opened as a dialog with `driver` and `activeRoom`, or at "/chat", where it
 * takes both from the open request.
 */
@Component({
  selector: 'app-chat-messages',
  templateUrl: 'chat.page.html',
  styleUrl: 'chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonAvatar, IonContent, IonFab, IonFabButton, IonFooter, IonTextarea, TranslatePipe],
})
export class ChatMessagesComponent implements OnDestroy {
  private readonly chat = inject(ChatService);
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);
  /** The dialog the screen is shown in; none at its route. */
  // Not named `modal`: Ionic sets that member of a dialog's component itself.
  private readonly dialog = inject(IonModalToken, { optional: true });

  /** The open request's driver. */
  @Input() driver: Driver | null = null;
  /** The open request's chat room. */
  @Input() activeRoom: RoomId | null = null;

  // Decorator queries, so the screen also compiles just in time in unit tests.
  @ViewChild(IonContent) private list?: IonContent;
  @ViewChild('input') private input?: IonTextarea;

  readonly maxLength = MAX_MESSAGE_LENGTH;
  readonly shownDriver = signal<Driver | null>(null);
  readonly authUser = signal<AppUser | null>(null);
  readonly chatMessages = signal<readonly ChatMessage[]>([]);
  readonly chat_input = signal('');
  /** The messages written here that the chat service has not sent back yet: shown as not sent yet. */
  readonly pendingMessages = computed(() => this.chat.pendingOf(this.chat.activeRoom()));
  /** A send was held back because the connection was not open (and there was no room to keep it for). */
  private readonly heldBack = signal(false);
  /** The reconnecting notice: the connection is coming back, or a message waits for it. */
  readonly reconnecting = computed(() => {
    const state = this.chat.connectionState();
    return state !== 'open' && (state === 'reconnecting' || this.heldBack() || this.pendingMessages().length > 0);
  });
  protected readonly initials = computed(() => getInitials(this.shownDriver()?.name, this.shownDriver()?.lastname));

  private readonly subscription: Subscription;
  private readonly timers = new Timers();
  private shown = false;
  /** The loading indicator this screen put up and has not taken down yet. */
  private loading: LoadingHandle | null = null;
  /** Opens of the connection already followed by a recent-messages request; -1 until the first one. */
  private askedAtOpens = -1;

  constructor() {
    addIcons({ arrowBack, close, send, chevronDown });
    this.chat.ensureConnected().catch((failure) => {
      this.log.warn('ChatMessagesComponent::constructor', 'no chat connection', failure);
      // A lost network says so; the reconnecting notice covers the rest.
      this.config.handleError(failure);
    });
    this.subscription = this.events.on('new_message').subscribe(() => this.loadMessages());
    // Messages sent while the connection was down arrive when the screen asks again.
    effect(() => {
      const opens = this.chat.connectionOpens();
      if (this.shown && this.askedAtOpens >= 0 && opens > this.askedAtOpens) {
        this.askedAtOpens = opens;
        this.getRecentMessages();
      }
    });
  }

  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    this.chat.chatOpened();
    this.shownDriver.set(this.driver);
    try {
      this.authUser.set(await this.auth.getStoredUser());
      await this.auth.getStoredCompany();
    } catch (failure) {
      this.log.warn('ChatMessagesComponent::ionViewWillEnter', 'no stored user or branch', failure);
      return;
    }
    let room = this.activeRoom;
    if (!this.driver) room = (await this.readOpenRequest()) ?? room;
    if (room !== null && room !== undefined && room !== '') {
      await this.chat.setActiveRoom(room).catch(() => this.log.warn('ChatMessagesComponent::ionViewWillEnter', 'room not stored'));
    } else {
      await this.chat.getStoredRoom().catch(() => this.log.info('ChatMessagesComponent::ionViewWillEnter', 'no stored room'));
    }
    if (!this.shown) return;
    this.loading = this.overlays.openLoading();
    this.loadMessages();
    this.timers.after(RECENT_MESSAGES_DELAY_MS, () => {
      this.hideLoading();
      this.askedAtOpens = this.chat.connectionOpens();
      this.getRecentMessages();
    });
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.subscription.unsubscribe();
  }

  private leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.askedAtOpens = -1;
    this.chat.chatClosed();
    this.timers.clear();
    this.hideLoading();
  }

  /** Takes down this screen's loading indicator, and no other. */
  private hideLoading(): void {
    void this.loading?.close();
    this.loading = null;
  }

  /** Opened at its route: the driver and the room of the open request, when it has a driver. */
  private async readOpenRequest(): Promise<RoomId | null> {
    try {
      const request = await this.content.getCurrentService();
      if (!request.driver) return null;
      this.shownDriver.set(request.driver);
      return request.chat_room ?? null;
    } catch {
      this.log.info('ChatMessagesComponent::readOpenRequest', 'no open request');
      return null;
    }
  }

  /** Shows the room's list when the channel holds one, then scrolls to its end. */
  loadMessages(): void {
    const room = this.chat.activeRoom();
    if (room === null || !this.chat.chatObjects().has(String(room))) return;
    this.chatMessages.set(this.chat.messagesOf(room));
    this.timers.after(SCROLL_DELAY_MS, () => this.scrollBottom());
  }

  getRecentMessages(): void {
    const sent = this.chat.getRecentMessages(this.userId(), this.chat.activeRoom());
    if (!sent) this.log.info('ChatMessagesComponent::getRecentMessages', 'connection not open');
  }

  /**
   * Sends the trimmed text. It shows as not sent yet until the chat service sends it back; while
   * the connection is not open it waits, the reconnecting notice shows, and it goes by itself once
   * the connection is back. Without a room nothing can wait: the text stays in the input.
   */
  sendMessage(): boolean {
    const text = this.chat_input().trim();
    if (!text) {
      this.chat_input.set('');
      return false;
    }
    const room = this.chat.activeRoom();
    const sent = this.chat.sendMessage(this.userId(), room, text);
    const kept = sent || (room !== null && room !== '');
    if (kept) this.chat_input.set('');
    this.heldBack.set(!kept);
    if (!sent) {
      this.chat.ensureConnected().catch((failure) => this.log.warn('ChatMessagesComponent::sendMessage', 'no chat connection', failure));
    }
    if (kept) this.timers.after(SCROLL_DELAY_MS, () => this.scrollBottom());
    void this.input?.setFocus();
    return kept;
  }

  typed(value: string | null | undefined): void {
    this.chat_input.set((value ?? '').slice(0, MAX_MESSAGE_LENGTH));
  }

  /** Enter never breaks the line. */
  enterDown(event: Event): void {
    event.preventDefault();
  }

  /** Releasing Enter sends; once sent, the input is emptied again a moment later. */
  enterUp(): void {
    if (!this.sendMessage()) return;
    this.timers.after(ENTER_CLEAR_MS, () => this.chat_input.set(''));
  }

  protected inputFocused(): void {
    this.timers.after(SCROLL_DELAY_MS, () => this.scrollBottom());
  }

  async dismiss(): Promise<void> {
    if (this.dialog) await this.dialog.dismiss();
    else await this.nav.navigateBack('/home');
  }

  getInitials(): string {
    return this.initials();
  }

  protected scrollBottom(): void {
    void this.list?.scrollToBottom(SCROLL_ANIMATION_MS);
  }

  isOwn(message: ChatMessage): boolean {
    return isOwnMessage(message.author, this.userId());
  }

  timeOf(message: ChatMessage): string {
    return this.config.timeOrDate(new Date(message.date));
  }

  private userId() {
    return this.authUser()?.baseUser?.quendo_user_id ?? null;
  }
}

/** The chat screen by its screen name. */
export { ChatMessagesComponent as ChatPage };
