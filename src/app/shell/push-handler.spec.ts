// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { ContentService } from '../api/content.service';
import { ConfigService } from '../core/config.service';
import { EventBus } from '../core/event-bus';
import { TranslationService } from '../core/translation.service';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { SESSION, setupFakeClient } from '../testing/client-testing';
import { PushHandler } from './push-handler';

/**
 * The path is relative, so it resolves against the directory the tests are started from. Expected
 * alert texts are looked up here by translation key, and `setup` switches to the same language so
 * that shown texts can be compared directly.
 */
const ES = JSON.parse(readFileSync('public/assets/i18n/es.json', 'utf8')) as Record<string, string>;
/**
 * For a pending task `receivedAction` only publishes and navigates. The alert this data leads to
 * comes from `countConfirmed`, and therefore only while the assigned alert is armed.
 */
const ASSIGNED = { request: 5, request_state: 'confirmed', task_state: 'pending' };

/**
 * The platform override comes before the first injection, because TestBed rejects overrides once
 * its injector exists. With 'web' a received notification is acted on at once, while 'ios' makes
 * `received` return early.
 */
async function setup(platform: 'android' | 'ios' | 'web' = 'web') {
  const info = new FakePlatformInfo();
  info.name = platform;
  TestBed.overrideProvider(PlatformInfo, { useValue: info });
  const t = setupFakeClient();
  await TestBed.inject(TranslationService).setLanguage('es');
  const handler = TestBed.inject(PushHandler);
  const content = TestBed.inject(ContentService);
  const config = TestBed.inject(ConfigService);
  const published: unknown[] = [];
  TestBed.inject(EventBus).on('request_updated').subscribe((payload) => published.push(payload));
  const extras: unknown[] = [];
  const navigate = t.router.navigateByUrl;
  // Records the options of each navigation, then calls the original with the router as `this`. A
  // navigation given only a path records undefined, so `extras` keeps one entry per call.
  t.router.navigateByUrl = (url, options) => {
    extras.push(options);
    return navigate.call(t.router, url, options);
  };
  // Awaited so that both callbacks are registered before a test delivers its first notification.
  await handler.initPushNotifications();
  /** Creates a request on the fake back end, which arms the assigned alert. */
  const createRequest = async () => {
    t.http.on('POST', '/service/service-request/', { status: 201, body: { id: 5, request_state: 'pending' } });
    await content.createRequestService({});
  };
  // Alerts open asynchronously, so this polls until the exact count is reached. It returns at the
  // first match and cannot notice a surplus alert that comes later; tests that expect no further
  // alert call `settle` first. A missing header becomes null.
  const alertTexts = async (count: number) => {
    await vi.waitFor(() => expect(t.alerts.shown.length).toBe(count));
    return t.alerts.shown.map((alert) => [alert.options['header'] ?? null, alert.options['message']]);
  };
  return { ...t, handler, content, config, published, extras, createRequest, alertTexts };
}

/**
 * Gives pending promises and timers 20 ms of real time, for checks that something did not happen
 * and so have nothing to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('PushHandler', () => {
  it('starts the client with the push ids, clears what was shown and follows the session', async () => {
    const t = await setup();
    const config = TestBed.inject(ConfigService);
    expect(t.push.started).toEqual([config.getPushAppId(), config.getGoogleProjectnumber()]);
    expect(t.push.cleared).toBe(1);
    expect(t.push.listeners).toEqual({ received: 1, opened: 1 });
    // The session effect runs on a tick, not when it is created. With no token yet, the first run
    // hands over null.
    TestBed.tick();
    expect(t.push.sessions).toEqual([null]);
    t.store.entries.set('token', SESSION.token);
    await TestBed.inject((await import('../api/auth.service')).AuthService).getStoredUserToken();
    TestBed.tick();
    expect(t.push.sessions).toEqual([null, SESSION.token]);

    t.handler.stop();
    expect(t.push.listeners).toEqual({ received: 0, opened: 0 });
    // Before `stop` this data would have opened '/home', so an empty navigation list shows that
    // the callback is really gone.
    t.push.deliverPush({ canceled_after_confirm: true });
    expect(t.navigations).toEqual([]);
  });

  it('shows the assigned alert once after a request was created, publishes the update and opens the active service', async () => {
    const t = await setup();
    await t.createRequest();
    t.push.deliverPush(ASSIGNED);
    expect(await t.alertTexts(1)).toEqual([[null, ES['YOUR_SERVICE_STARTED']]]);
    expect(t.alerts.shown[0].options['buttons']).toEqual([{ text: 'OK', role: 'cancel' }]);
    // `objectContaining` is needed because the published data is the checked form, which also
    // carries both cancel flags as false.
    expect(t.published).toEqual([{ data: expect.objectContaining(ASSIGNED) }]);
    expect(t.navigations).toEqual(['/active-service']);
    expect(t.handler.confirmedAlerts).toBe(1);

    // A second confirmed notification: no alert, the counter is reset and the alert disarmed.
    t.push.deliverPush({ request: 5, request_state: 'confirmed', task_state: 'started' });
    // The counter goes from 1 to 2 here, which means reset instead of alert. Without the pause,
    // the check for one alert would pass at once on the alert already shown.
    await settle();
    expect(await t.alertTexts(1)).toHaveLength(1);
    expect(t.handler.confirmedAlerts).toBe(0);
    expect(t.content.confirmedPopup()).toBe(false);
    expect(t.published).toHaveLength(2);
  });

  it.each([
    { name: 'the customer cancelled the confirmed trip', ending: [{ canceled_after_confirm: true }] },
    { name: 'the customer cancelled it before any word of the company', ending: [] },
  ])('after a trip whose assigned alert showed, $name: the next request shows its own assigned alert', async ({ ending }) => {
    const t = await setup();
    await t.createRequest();
    t.push.deliverPush(ASSIGNED);
    expect(await t.alertTexts(1)).toHaveLength(1);
    // Neither ending resets the counter: the cancel notification has no request state, so
    // `countConfirmed` leaves it at 1.
    for (const data of ending) t.push.deliverPush(data);

    await t.createRequest();
    // Creating the second request changed the arming number, so the handler sets its counter back
    // to 0 and this notification counts as the first. With the old value 1 it would count as the
    // second and only reset.
    t.push.deliverPush({ ...ASSIGNED, request: 6 });
    expect(await t.alertTexts(2)).toEqual([
      [null, ES['YOUR_SERVICE_STARTED']],
      [null, ES['YOUR_SERVICE_STARTED']],
    ]);
    expect(t.handler.confirmedAlerts).toBe(1);
    // Its second confirmed notification still shows nothing more.
    t.push.deliverPush({ request: 6, request_state: 'confirmed', task_state: 'started' });
    await settle();
    expect(t.alerts.shown).toHaveLength(2);
    expect(t.content.confirmedPopup()).toBe(false);
  });

  it('shows no alert while the app is paused, but still publishes and navigates', async () => {
    const t = await setup();
    await t.createRequest();
    t.config.setForeground(false);
    // The counter step still asks for the alert, but `alertInForeground` drops it; publishing and
    // navigation do not depend on the foreground.
    t.push.deliverPush(ASSIGNED);
    await settle();
    expect(t.alerts.shown).toEqual([]);
    expect(t.published).toEqual([{ data: expect.objectContaining(ASSIGNED) }]);
    expect(t.navigations).toEqual(['/active-service']);
  });

  it('shows one assigned alert for a confirmed notification without a task', async () => {
    const t = await setup();
    await t.createRequest();
    t.push.deliverPush({ request: 5, request_state: 'confirmed' });
    // Two places ask for an alert here: the counter step (0 to 1), and `receivedAction`, which
    // sees a confirmed request with a counter other than 0. The handler clears the second one, and
    // the pause gives a duplicate time to appear.
    await settle();
    expect(await t.alertTexts(1)).toEqual([[null, ES['YOUR_SERVICE_STARTED']]]);
  });

  it.each([
    {
      name: 'a completed trip shows the finished alert and opens its detail',
      data: { request: 5, request_state: 'confirmed', task_state: 'completed' },
      alert: [ES['YOUR_TRIP_HAS_FINISHED'], ES['THANKS_FOR_USE_FLETZO_SERVICES']],
      to: '/request-detail',
      state: { state: { id: 5, finished_service: true } },
    },
    {
      name: 'a trip cancelled by the driver shows its alert and opens home',
      data: { request: 5, request_state: 'confirmed', task_state: 'canceled', canceled_by_driver: true },
      alert: [ES['YOUR_TRIP_HAS_BEEN_CANCELED'], ES['SORRY_YOUR_TRIP_HAS_BEEN_CANCELED_BY_DRIVER']],
      to: '/home',
      state: undefined,
    },
    {
      // Phones' push services deliver every value as text.
      name: 'a completed trip with its values as text opens the detail of the request by its number',
      data: { request: '5', request_state: 'confirmed', task_state: 'completed' },
      alert: [ES['YOUR_TRIP_HAS_FINISHED'], ES['THANKS_FOR_USE_FLETZO_SERVICES']],
      to: '/request-detail',
      state: { state: { id: 5, finished_service: true } },
    },
    {
      name: 'a trip cancelled by the driver, the flag as text',
      data: { request: '5', task_state: 'canceled', canceled_by_driver: 'true' },
      alert: [ES['YOUR_TRIP_HAS_BEEN_CANCELED'], ES['SORRY_YOUR_TRIP_HAS_BEEN_CANCELED_BY_DRIVER']],
      to: '/home',
      state: undefined,
    },
    {
      name: 'a rejected request shows its alert and opens home',
      data: { request: 5, request_state: 'rejected' },
      alert: [ES['YOUR_TRIP_HAS_BEEN_REJECTED'], ES['SORRY_YOUR_TRIP_HAS_BEEN_REJECTED']],
      to: '/home',
      state: undefined,
    },
  ])('$name, and disarms the assigned alert', async ({ data, alert, to, state }) => {
    const t = await setup();
    await t.createRequest();
    t.push.deliverPush(data);
    // In the rows with state 'confirmed' the counter step already shows the alert, with the text
    // `alertFor` picks for the ending, so the handler suppresses the one from the table. In the
    // other rows the table's alert is the only one.
    expect(await t.alertTexts(1)).toEqual([alert]);
    expect(t.navigations).toEqual([to]);
    // Only '/request-detail' is opened with navigation state. The id is the number 5 even where
    // the notification carried the text '5'.
    expect(t.extras).toEqual([state]);
    expect(t.content.confirmedPopup()).toBe(false);
    expect(t.published).toEqual([]);
  });

  it('opens home without an alert when a confirmed request was cancelled, and ignores data it does not know', async () => {
    const t = await setup();
    // Without a request, this flag is the only thing that still leads to a screen. The empty
    // records below are dropped by `pushDataOf`, and the unknown key passes the check but matches
    // no rule.
    t.push.deliverPush({ canceled_after_confirm: true });
    t.push.deliverPush({});
    t.push.deliverPush({ unknown: 'x' });
    t.push.openPush({});
    await settle();
    expect(t.navigations).toEqual(['/home']);
    expect(t.alerts.shown).toEqual([]);
    expect(t.published).toEqual([]);
  });

  it('on iOS ignores what arrives while the app runs and acts when it is opened', async () => {
    const t = await setup('ios');
    await t.createRequest();
    t.push.deliverPush(ASSIGNED);
    await settle();
    expect([t.navigations, t.published, t.alerts.shown]).toEqual([[], [], []]);

    // Opening skips the counter step, so the armed alert is not shown and the counter stays 0. The
    // pending task publishes and navigates; the started one publishes only because the platform is
    // iOS.
    t.push.openPush(ASSIGNED);
    t.push.openPush({ request: 5, request_state: 'confirmed', task_state: 'started' });
    await settle();
    expect(t.navigations).toEqual(['/active-service']);
    expect(t.published).toEqual([{ data: expect.objectContaining(ASSIGNED) }, { data: expect.objectContaining({ request: 5, request_state: 'confirmed', task_state: 'started' }) }]);
    expect(t.alerts.shown).toEqual([]);
    expect(t.handler.confirmedAlerts).toBe(0);
  });

  it('on other platforms an opened update changes nothing, an opened completed trip opens its detail', async () => {
    const t = await setup('android');
    // The same data publishes on iOS. Here `openedAction` returns no action for it, so the alert
    // and the navigation below come from the completed trip alone.
    t.push.openPush({ request: 5, request_state: 'confirmed', task_state: 'started' });
    t.push.openPush({ request: 5, task_state: 'completed' });
    expect(await t.alertTexts(1)).toEqual([[ES['YOUR_TRIP_HAS_FINISHED'], ES['THANKS_FOR_USE_FLETZO_SERVICES']]]);
    expect(t.navigations).toEqual(['/request-detail']);
    expect(t.published).toEqual([]);
  });
});
