// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION, setupFakeClient, withoutLayout } from '../../testing/client-testing';
import { ChatService } from '../chat.service';
import { openChat } from '../open-chat';
import { ChatMessagesComponent } from './chat.page';

const CUSTOMER = 'fz-laura';
const DRIVER_ID = 'fz-jorge';
const USER = { ...SESSION.user, baseUser: { ...SESSION.user.baseUser, quendo_user_id: CUSTOMER, quendo_user_token: 'chat-tok' } };
const DRIVER = { id: 3, name: 'Jorge', lastname: 'Ramírez', photo: '', plate: 'TKS-381', quendo_user_id: DRIVER_ID };
const REQUEST = { id: 41, request_state: 'confirmed', task_state: 'pending', chat_room: 'room-41', driver: DRIVER };
/**
 * One number drives the whole message: `entry(2)` has index 2, content 'm2' and a timestamp 2
 * above the base, so list order and content can be checked together. The author is the driver
 * unless another id is given.
 */
const entry = (index: number, u_id: string | number = DRIVER_ID) => ({ room: 'room-41', index, content: `m${index}`, timestamp: 1_700_000_000 + index, u_id });

/**
 * Builds the page on a stored session and a fake back end with one open request. The socket it
 * returns exists but is not open yet; each test opens it when its scenario needs that.
 */
async function setup(props: { driver?: unknown; activeRoom?: string | null } = { driver: DRIVER, activeRoom: 'room-41' }, dialog?: unknown) {
  withoutLayout(ChatMessagesComponent);
  // The modal token is provided only when a dialog is given, which is how a test chooses between
  // the page inside a dialog and the page at its route.
  if (dialog) TestBed.overrideComponent(ChatMessagesComponent, { add: { providers: [{ provide: IonModalToken, useValue: dialog }] } });
  const t = setupFakeClient();
  t.store.entries.set('token', SESSION.token);
  t.store.entries.set('baseUser', JSON.stringify(USER));
  t.store.entries.set('company', JSON.stringify(SESSION.company));
  t.http
    .on('GET', '/rest-auth/user/', { body: USER })
    .on('GET', '/settings/company/1/', { body: SESSION.company })
    .on('GET', '/service/service-requests/', { body: [REQUEST] });
  const chat = TestBed.inject(ChatService);
  const fixture = TestBed.createComponent(ChatMessagesComponent);
  const page = fixture.componentInstance;
  // The inputs must be set before the first change detection, so that the page already has its
  // driver and room when it initialises.
  Object.assign(page, props);
  fixture.detectChanges();
  await vi.waitFor(() => expect(t.sockets.connections).toHaveLength(1));
  const socket = t.sockets.last;
  return { ...t, chat, fixture, page, socket };
}

/** The screen appears with an open connection; the recent-messages request has gone out. */
async function shownAndOpen(props?: Parameters<typeof setup>[0]) {
  const t = await setup(props);
  t.socket.open();
  // Faked before the page appears, so that its 2 s delay is scheduled on the fake clock and the
  // 2000 ms below run it out.
  vi.useFakeTimers();
  await t.page.ionViewWillEnter();
  await vi.advanceTimersByTimeAsync(2000);
  vi.useRealTimers();
  // Drops the recent-messages request, so a test sees just the records it causes itself.
  t.socket.sent.length = 0;
  return t;
}

const sent = (t: { socket: { sentRecords(): unknown[] } }) => t.socket.sentRecords();

describe('ChatMessagesComponent', () => {
  // Restores the clock even when a test fails halfway, since several tests leave fake timers on.
  afterEach(() => vi.useRealTimers());

  it('opening with a room that holds messages shows them at once and asks for the recent ones 2 s later', async () => {
    const t = await setup();
    t.socket.open();
    // Loaded straight into the service, not delivered by the socket, so the messages are there
    // before the page appears and can be shown without a server answer.
    t.chat.loadRoomMessage([entry(0), entry(1, CUSTOMER)]);
    vi.useFakeTimers();
    await t.page.ionViewWillEnter();
    expect(t.page.chatMessages().map((m) => m.content)).toEqual(['m0', 'm1']);
    expect(t.store.entries.get('activeRoom')).toBe('room-41');
    // Stops 1 ms short of the delay: nothing has been sent and the loading indicator is still up.
    // The next millisecond sends the request and dismisses it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent(t)).toEqual([]);
    expect(t.loadings.shown).toHaveLength(1);
    expect(t.loadings.shown[0].dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(t)).toEqual([{ action: 'getRecentMessages', u_id: CUSTOMER, room: 'room-41' }]);
    expect(t.loadings.shown[0].dismissed).toBe(true);
  });

  it('reloads the list on "new_message" and tells its own messages from the driver\'s', async () => {
    const t = await shownAndOpen();
    t.socket.deliver({ messages: [entry(0), entry(1, CUSTOMER)] });
    // Ownership goes by author id: 'fz-laura' is the customer's id written out, while the numeric
    // id 12 belongs to neither side and must not count as own.
    t.socket.deliver({ messages: [entry(2, 'fz-laura'), { ...entry(3), u_id: 12 }] });
    expect(t.page.chatMessages().map((m) => [m.content, t.page.isOwn(m)])).toEqual([
      ['m0', false],
      ['m1', true],
      ['m2', true],
      ['m3', false],
    ]);
  });

  it('a message of today shows its hour and minutes, one of yesterday its short month and day (in the user\'s English)', async () => {
    const t = await shownAndOpen();
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    const yesterday = new Date(today.getTime() - 24 * 3600_000);
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const at = (date: Date) => ({ content: 'x', author: DRIVER_ID, index: 0, date: date.toISOString() });
    // The hour is not padded but the minutes are, and the trailing space belongs to the expected
    // text.
    expect(t.page.timeOf(at(today))).toBe('9:05 ');
    expect(t.page.timeOf(at(yesterday))).toBe(`${months[yesterday.getMonth()]} ${yesterday.getDate()}`);
  });

  it('opened at its route without parameters: the driver and the room of the open request', async () => {
    // With both inputs null, the driver and the room can only come from the open request that the
    // fake back end answers.
    const t = await shownAndOpen({ driver: null, activeRoom: null });
    expect(t.page.shownDriver()).toMatchObject({ name: 'Jorge', lastname: 'Ramírez' });
    expect(t.page.getInitials()).toBe('Jr');
    expect(t.chat.activeRoom()).toBe('room-41');
  });

  it.each([
    { name: 'only spaces', typed: '    ', records: [], left: '' },
    { name: 'empty', typed: '', records: [], left: '' },
    { name: 'text with spaces around', typed: '  Estoy en la portería \n', records: [{ action: 'sendMessage', u_id: CUSTOMER, room: 'room-41', content: 'Estoy en la portería' }], left: '' },
    { name: 'two lines', typed: 'Hola\ntraigo dos cajas', records: [{ action: 'sendMessage', u_id: CUSTOMER, room: 'room-41', content: 'Hola\ntraigo dos cajas' }], left: '' },
  ])('sending $name', async ({ typed, records, left }) => {
    const t = await shownAndOpen();
    t.page.typed(typed);
    // Blank text sends nothing yet still clears the input; other text is trimmed at its ends and
    // keeps its inner line breaks.
    t.page.sendMessage();
    expect(sent(t)).toEqual(records);
    expect(t.page.chat_input()).toBe(left);
    // A sent message is not added to the room locally; it appears there when the server delivers
    // it.
    expect(t.chat.messagesOf('room-41')).toHaveLength(0);
  });

  it('Enter never breaks the line; releasing it sends and leaves the input empty', async () => {
    const t = await shownAndOpen();
    t.page.typed('Ya bajo');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const down = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    t.page.enterDown(down);
    expect(down.defaultPrevented).toBe(true);
    vi.useFakeTimers();
    t.page.enterUp();
    expect(sent(t)).toEqual([{ action: 'sendMessage', u_id: CUSTOMER, room: 'room-41', content: 'Ya bajo' }]);
    // Simulates the field reporting a line break after the send; 100 ms later the input must be
    // empty again.
    t.page.typed('\n');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.chat_input()).toBe('');
  });

  it('keeps the input to 1024 characters', async () => {
    const t = await shownAndOpen();
    t.page.typed('a'.repeat(1500));
    expect(t.page.chat_input()).toHaveLength(1024);
  });

  it('while the connection is down the message waits as not sent yet with the notice, and goes by itself once it is back', async () => {
    const t = await shownAndOpen();
    vi.useFakeTimers();
    // Code 1006 stands for an abnormal closure, after which the page shows its notice and a new
    // connection is made without the user doing anything.
    t.socket.drop(1006);
    TestBed.tick();
    expect(t.page.reconnecting()).toBe(true);
    t.page.typed('¿Dónde estás?');
    t.page.enterUp();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.chat_input()).toBe('');
    expect(t.page.pendingMessages().map((message) => message.content)).toEqual(['¿Dónde estás?']);
    expect(sent(t)).toEqual([]);
    // Together with the 100 ms above this makes 5000 ms since the drop. The second connection
    // exists by then, but the notice stays until it opens.
    await vi.advanceTimersByTimeAsync(4900);
    expect(t.sockets.connections).toHaveLength(2);
    expect(t.page.reconnecting()).toBe(true);
    // `t.socket` is still the dropped first connection, so the new one has to be reached through
    // `t.sockets.last`.
    t.sockets.last.open();
    TestBed.tick();
    expect(t.page.reconnecting()).toBe(false);
    // Back: the room's recent messages are asked for; they do not hold it, so it goes, once.
    t.sockets.last.deliver({ messages: [entry(0)] });
    const records = t.sockets.last.sentRecords();
    expect(records.filter((record) => (record as { action: string }).action === 'sendMessage')).toEqual([
      { action: 'sendMessage', u_id: CUSTOMER, room: 'room-41', content: '¿Dónde estás?' },
    ]);
    // Sending is not enough to end the wait: the message stays pending until the server delivers
    // one by the customer with the same content, and it then shows once in the list.
    expect(t.page.pendingMessages()).toHaveLength(1);
    t.sockets.last.deliver({ messages: [{ ...entry(1, CUSTOMER), content: '¿Dónde estás?' }] });
    expect(t.page.pendingMessages()).toEqual([]);
    expect(t.page.chatMessages().map((message) => message.content)).toEqual(['m0', '¿Dónde estás?']);
  });

  it('a send on a connection closed for good keeps the message as not sent yet and connects afresh', async () => {
    const t = await shownAndOpen();
    // Code 1000 is a normal closure, so no reconnection is announced. The next send is what starts
    // a new connection, with the message kept as pending meanwhile.
    t.socket.drop(1000);
    TestBed.tick();
    expect(t.page.reconnecting()).toBe(false);
    t.page.typed('Hola');
    t.page.sendMessage();
    TestBed.tick();
    expect(t.page.reconnecting()).toBe(true);
    expect(t.page.chat_input()).toBe('');
    expect(t.page.pendingMessages().map((message) => message.content)).toEqual(['Hola']);
    await vi.waitFor(() => expect(t.sockets.connections).toHaveLength(2));
  });

  it('without a room nothing can wait: the text stays in the input with the notice', async () => {
    const t = await shownAndOpen({ driver: DRIVER, activeRoom: null });
    // The null input alone would not do, because the page then takes the room of the open request;
    // the room has to be cleared after the page has appeared.
    await t.chat.clearActiveRoom();
    t.socket.drop(1006);
    t.page.typed('Hola');
    expect(t.page.sendMessage()).toBe(false);
    TestBed.tick();
    expect(t.page.chat_input()).toBe('Hola');
    expect(t.page.pendingMessages()).toEqual([]);
    expect(t.page.reconnecting()).toBe(true);
  });

  it('leaving ends the pending timers and its loading indicator, and the unread count starts again', async () => {
    const t = await setup();
    t.socket.open();
    vi.useFakeTimers();
    await t.page.ionViewWillEnter();
    // Leaves before the 2 s are over. The 5 s that follow would run any timer left behind, and its
    // request would show up among the sent records.
    t.page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent(t)).toEqual([]);
    expect(t.loadings.created).toHaveLength(1);
    expect(t.loadings.created[0].dismissed).toBe(true);
    // Once the page is left, an arriving message counts as unread again.
    t.socket.deliver({ messages: [entry(0)] });
    expect(t.chat.unreadCount()).toBe(1);
  });

  it('a failed read of the stored user stops the appearing: no room, no request', async () => {
    const t = await setup();
    t.socket.open();
    // Removed after setup, so the connection is already up and the failure hits just the read made
    // when the page appears.
    t.store.entries.delete('baseUser');
    vi.useFakeTimers();
    await t.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent(t)).toEqual([]);
    expect(t.chat.activeRoom()).toBeNull();
  });

  it.each([
    { where: 'in a dialog', dialog: true, closed: ['dialog'] },
    { where: 'at its route', dialog: false, closed: ['/home'] },
  ])('the back arrow and the close button end the screen $where', async ({ dialog, closed: expected }) => {
    const closed: string[] = [];
    // The comma expression records the call and resolves to true, as a real dismissal would.
    const handle = dialog ? { dismiss: async () => (closed.push('dialog'), true) } : undefined;
    const t = await setup(undefined, handle);
    // Replaced on the shared instance before `dismiss` runs, so the navigation is recorded instead
    // of performed. In the dialog case '/home' must not show up in the list.
    TestBed.inject(NavController).navigateBack = async (url) => (closed.push(String(url)), true);
    await t.page.dismiss();
    expect(closed).toEqual(expected);
  });

  it('openChat opens the screen as a dialog with the request\'s driver and room, and waits for it to close', async () => {
    const created: Record<string, unknown>[] = [];
    // Holds the resolver of the dialog's dismissal promise, so the test decides when the dialog
    // closes.
    let close!: () => void;
    const modals = {
      create: async (options: Record<string, unknown>) => {
        created.push(options);
        return { present: async () => undefined, onWillDismiss: () => new Promise<void>((resolve) => (close = resolve)) };
      },
    };
    let done = false;
    const opened = openChat(modals as never, DRIVER as never, 'room-41').then(() => (done = true));
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toEqual({ component: ChatMessagesComponent, componentProps: { driver: DRIVER, activeRoom: 'room-41' } });
    // Still false while the dialog is up, which proves that `openChat` waits for the dismissal and
    // not just for the presentation.
    expect(done).toBe(false);
    close();
    await opened;
    expect(done).toBe(true);
  });
});
