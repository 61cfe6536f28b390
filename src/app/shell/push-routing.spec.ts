/*
 * Runs the push rules as tables of input and expected result, without Angular or a fake client.
 * Raw records first pass through `pushDataOf`, as they do in the handler, so the rules get
 * normalised ids and flags. The order of the checks inside each rule matters as much as the checks
 * themselves, and several rows match more than one condition to pin down which one wins. The last
 * group covers the normalising itself: flags, empty data and request ids.
 */
import { describe, expect, it } from 'vitest';
import { alertFor, countConfirmed, openedAction, pushDataOf, receivedAction } from './push-routing';

/** The rules see the data as the push handler checked it. */
const data = (raw: Record<string, unknown>) => pushDataOf(raw)!;

/**
 * `id` is the number expected after normalising; the handler passes this state on to the router.
 */
const detail = (id: unknown) => ({ path: '/request-detail', state: { id, finished_service: true } });
const HOME = { path: '/home' };
const ACTIVE = { path: '/active-service' };

describe('countConfirmed', () => {
  // `counter` is the value before the notification, `out.counter` the one after it. A confirmed
  // notification while armed takes 0 to 1 and alerts; from 1 it would reach 2, which becomes 0
  // with a reset. In the other rows the counter comes back unchanged.
  it.each([
    { name: 'the first confirmed notification while armed shows the alert', d: { request_state: 'confirmed' }, counter: 0, armed: true, out: { counter: 1, alert: true, reset: false } },
    { name: 'a second one resets and disarms', d: { request_state: 'confirmed' }, counter: 1, armed: true, out: { counter: 0, alert: false, reset: true } },
    { name: 'a confirmed one while disarmed does not count', d: { request_state: 'confirmed' }, counter: 0, armed: false, out: { counter: 0, alert: false, reset: false } },
    { name: 'another state leaves the counter as it is', d: { request_state: 'rejected' }, counter: 1, armed: true, out: { counter: 1, alert: false, reset: false } },
    { name: 'no state leaves the counter as it is', d: { request: 3, message: 'hola' }, counter: 0, armed: true, out: { counter: 0, alert: false, reset: false } },
  ])('$name', ({ d, counter, armed, out }) => {
    expect(countConfirmed(data(d), counter, armed)).toEqual(out);
  });
});

describe('receivedAction', () => {
  // Here `counter` is the value after the counter step. The pending row has counter 1 and still
  // gives no alert, because the task is checked before the confirmed state. A chat message is
  // checked before the plain update, so it does not publish. An empty request reads as null, which
  // makes its pending task count for nothing.
  it.each([
    { name: 'completed', d: { request: 7, request_state: 'confirmed', task_state: 'completed' }, counter: 0, out: { alert: true, publish: false, navigate: detail(7) } },
    { name: 'cancelled by the driver', d: { request: 7, task_state: 'canceled', canceled_by_driver: true }, counter: 0, out: { alert: true, publish: false, navigate: HOME } },
    { name: 'cancelled by the driver, flag as text', d: { request: 7, canceled_by_driver: 'true' }, counter: 0, out: { alert: true, publish: false, navigate: HOME } },
    { name: 'rejected', d: { request: 7, request_state: 'rejected' }, counter: 0, out: { alert: true, publish: false, navigate: HOME } },
    { name: 'task pending', d: { request: 7, request_state: 'confirmed', task_state: 'pending' }, counter: 1, out: { alert: false, publish: true, navigate: ACTIVE } },
    { name: 'confirmed with the counter set', d: { request: 7, request_state: 'confirmed' }, counter: 1, out: { alert: true, publish: false, navigate: null } },
    { name: 'confirmed with the counter at 0', d: { request: 7, request_state: 'confirmed' }, counter: 0, out: { alert: false, publish: true, navigate: null } },
    { name: 'a chat message', d: { request: 7, message: { text: 'Voy llegando' } }, counter: 0, out: { alert: false, publish: false, navigate: null } },
    { name: 'started', d: { request: 7, request_state: 'confirmed', task_state: 'started' }, counter: 0, out: { alert: false, publish: true, navigate: null } },
    { name: 'cancelled after confirmation, without request', d: { canceled_after_confirm: true }, counter: 0, out: { alert: false, publish: false, navigate: HOME } },
    { name: 'a flag that is false', d: { request: 7, canceled_by_driver: 'false' }, counter: 0, out: { alert: false, publish: true, navigate: null } },
    { name: 'no request and nothing known', d: { task_state: 'completed' }, counter: 0, out: { alert: false, publish: false, navigate: null } },
    { name: 'an empty request', d: { request: '', task_state: 'pending' }, counter: 0, out: { alert: false, publish: false, navigate: null } },
  ])('$name', ({ d, counter, out }) => {
    expect(receivedAction(data(d), counter)).toEqual(out);
  });
});

describe('openedAction', () => {
  // No counter takes part when a notification is opened. `ios` decides only the last case with a
  // request, whether a plain update is published: the rejection publishes on iOS and does nothing
  // elsewhere. The chat message is caught before that choice, so it stays silent on iOS too.
  it.each([
    { name: 'completed', d: { request: 4, task_state: 'completed' }, ios: false, out: { alert: true, publish: false, navigate: detail(4) } },
    { name: 'cancelled by the driver', d: { request: 4, canceled_by_driver: true }, ios: false, out: { alert: true, publish: false, navigate: HOME } },
    { name: 'a rejection gets no special treatment', d: { request: 4, request_state: 'rejected' }, ios: false, out: { alert: false, publish: false, navigate: null } },
    { name: 'a rejection on iOS is an update', d: { request: 4, request_state: 'rejected' }, ios: true, out: { alert: false, publish: true, navigate: null } },
    { name: 'task pending', d: { request: 4, task_state: 'pending' }, ios: false, out: { alert: false, publish: true, navigate: ACTIVE } },
    { name: 'a chat message on iOS', d: { request: 4, message: 'hola' }, ios: true, out: { alert: false, publish: false, navigate: null } },
    { name: 'cancelled after confirmation', d: { canceled_after_confirm: true }, ios: false, out: { alert: false, publish: false, navigate: HOME } },
    { name: 'nothing known', d: { foo: 1 }, ios: true, out: { alert: false, publish: false, navigate: null } },
  ])('$name', ({ d, ios, out }) => {
    expect(openedAction(data(d), ios)).toEqual(out);
  });
});

describe('alertFor', () => {
  // Completed wins over cancelled by the driver, which wins over rejected, which wins over
  // confirmed; the first two rows each set two of these. The request id plays no part. Header and
  // message are translation keys, and only the confirmed alert has no header and leaves the
  // counter alone.
  it.each([
    { d: { task_state: 'completed', canceled_by_driver: true }, out: { header: 'YOUR_TRIP_HAS_FINISHED', message: 'THANKS_FOR_USE_FLETZO_SERVICES', reset: true } },
    { d: { canceled_by_driver: true, request_state: 'rejected' }, out: { header: 'YOUR_TRIP_HAS_BEEN_CANCELED', message: 'SORRY_YOUR_TRIP_HAS_BEEN_CANCELED_BY_DRIVER', reset: true } },
    { d: { request_state: 'rejected' }, out: { header: 'YOUR_TRIP_HAS_BEEN_REJECTED', message: 'SORRY_YOUR_TRIP_HAS_BEEN_REJECTED', reset: true } },
    { d: { request_state: 'confirmed', task_state: 'pending' }, out: { header: null, message: 'YOUR_SERVICE_STARTED', reset: false } },
    { d: { request_state: 'pending' }, out: null },
  ])('$d', ({ d, out }) => {
    expect(alertFor(data(d))).toEqual(out);
  });
});

describe('notification values', () => {
  // Just true, 'true', 1 and '1' set a flag; any other value, such as 'yes', reads as false
  // instead of making the whole notification unreadable.
  it.each([
    [true, true], ['true', true], [1, true], ['1', true],
    [false, false], ['false', false], [0, false], [undefined, false], ['yes', false],
  ])('a flag %s reads as %s', (value, set) => {
    // A null result would give undefined here, which is not false, so the rows expecting false
    // also prove that the data was accepted.
    expect(pushDataOf({ canceled_by_driver: value })?.canceled_by_driver).toBe(set);
  });

  // The array row needs its own check in `pushDataOf`, since an array is an object with keys too.
  it.each([
    [{ request: 1 }, true], [{}, false], [null, false], [undefined, false], [['request'], false], ['text', false],
  ])('the data %j is there: %s', (value, has) => {
    expect(pushDataOf(value) !== null).toBe(has);
  });

  // The id must be a whole number of at least 0: 4.5 fails the integer test and -1 the range test.
  // A bad id becomes null, and the rules then treat the notification as one without a request.
  it.each([
    { request: 42, id: 42 },
    { request: '42', id: 42 },
    { request: ' 7 ', id: 7 },
    { request: '', id: null },
    { request: 'cuarenta', id: null },
    { request: 4.5, id: null },
    { request: -1, id: null },
    { request: null, id: null },
  ])('a request id $request reads as $id', ({ request, id }) => {
    expect(pushDataOf({ request, task_state: 'pending' })?.request).toBe(id);
  });
});
