/*
 * Checks the cancellation fee rules around one sample trip. Each table varies one thing, the
 * clock, the branch settings or the request, and keeps the others fixed, so a failing row points
 * at the condition it names. The first group tests the fee calculation alone; the second adds the
 * request's state, which decides whether that fee may be sent at all and which state goes with it.
 * The current time is passed as an argument, so no timer needs faking.
 */
import { describe, expect, it } from 'vitest';
import { CompanySchema, checked, dateTime } from '../../api/parse';
import { cancellationFeeToSend, cancellationState, freeWindowEnd, getCancelationFee, type FeeRequest, type FeeSettings } from './cancellation-fee';

// The rule sees the records as the answers' schemas give them: the branch's settings through the
// branch's schema (numbers may come as text), the request's dates parsed.
const branch = (settings: Record<string, unknown>): FeeSettings => checked({ id: 1, ...settings }, CompanySchema)!;
/**
 * The dates are overwritten after the spread, so the rule receives parsed values while the other
 * fields pass through untouched.
 */
const trip = (request: Record<string, unknown>): FeeRequest => ({
  ...request,
  updated: checked(request['updated'], dateTime),
  promise_arrive_datetime: checked(request['promise_arrive_datetime'], dateTime),
});

/**
 * Turns "10:03" into epoch milliseconds on the sample trip's day. The Z fixes it to UTC, so
 * results do not depend on the machine's time zone.
 */
const at = (clock: string) => Date.parse(`2026-03-02T${clock}:00Z`);
const FEE = 6000;

/** Confirmed, the driver on the way: updated at 10:00, promised at 10:40. */
const ON_THE_WAY = {
  request_state: 'confirmed',
  task_state: 'pending',
  updated: '2026-03-02T10:00:00Z',
  promise_arrive_datetime: '2026-03-02T10:40:00Z',
};
/**
 * For the sample trip the window ends at 10:05. The span from update to promise is 40 minutes and
 * half of it is 20, so the fee applies after 10:05 and before 10:20.
 */
const WINDOW_AND_SHARE = { time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: 50 };
const WINDOW_ONLY = { time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: null };

describe('getCancelationFee', () => {
  // The two borders behave differently: 10:05 itself is still free because the window includes its
  // end, and 10:20 is already free because the time left must be strictly more than the share.
  it.each([
    { name: '10:03, inside the 5-minute window', now: at('10:03'), fee: 0 },
    { name: '10:05 exactly, the window\'s last instant', now: at('10:05'), fee: 0 },
    { name: '10:10, 30 minutes left of 40, more than half', now: at('10:10'), fee: FEE },
    { name: '10:20 exactly, time left equal to the share', now: at('10:20'), fee: 0 },
    { name: 'a millisecond before 10:20', now: at('10:20') - 1, fee: FEE },
    { name: '10:25, 15 minutes left', now: at('10:25'), fee: 0 },
    { name: '10:50, after the promised arrival', now: at('10:50'), fee: 0 },
  ])('with a window and 50 %: $name → $fee', ({ now, fee }) => {
    expect(getCancelationFee(branch(WINDOW_AND_SHARE), trip(ON_THE_WAY), FEE, now)).toBe(fee);
  });

  // At 10:10 the 5-minute window is over and 30 minutes remain, so a usable window leads to the
  // fee in these rows. Those expecting 0 have no positive window, which makes cancelling free at
  // any time.
  it.each([
    { name: 'no window', settings: { time_to_cancel_without_fee: null, percent_time_to_cancel_without_fee: 50 }, fee: 0 },
    { name: 'a zero window', settings: { time_to_cancel_without_fee: 0 }, fee: 0 },
    { name: 'a window and no percentage', settings: WINDOW_ONLY, fee: FEE },
    { name: 'a zero percentage (flat rule)', settings: { time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: 0 }, fee: FEE },
    { name: 'a percentage text whose whole part counts', settings: { time_to_cancel_without_fee: '5', percent_time_to_cancel_without_fee: '50.9' }, fee: FEE },
    { name: 'the window and percentage as decimal texts', settings: { time_to_cancel_without_fee: '5.00', percent_time_to_cancel_without_fee: '50.00' }, fee: FEE },
    { name: 'a window that is not a number (always free)', settings: { time_to_cancel_without_fee: 'cinco', percent_time_to_cancel_without_fee: null }, fee: 0 },
    { name: 'a percentage that is not a number (flat rule)', settings: { time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: 'half' }, fee: FEE },
  ])('at 10:10 with $name → $fee', ({ settings, fee }) => {
    expect(getCancelationFee(branch(settings), trip(ON_THE_WAY), FEE, at('10:10'))).toBe(fee);
  });

  // The flat rule returns before the task is looked at, so a missing task still gives the fee
  // here; with a percentage the same request is free. An unreadable update leaves no window end to
  // compare with, hence 0.
  it.each([
    { name: 'a task not pending, with a percentage', settings: WINDOW_AND_SHARE, request: { ...ON_THE_WAY, task_state: '' }, fee: 0 },
    { name: 'a task not pending, flat rule', settings: WINDOW_ONLY, request: { ...ON_THE_WAY, task_state: null }, fee: FEE },
    { name: 'no promised arrival, with a percentage', settings: WINDOW_AND_SHARE, request: { ...ON_THE_WAY, promise_arrive_datetime: null }, fee: 0 },
    { name: 'an unreadable last update', settings: WINDOW_ONLY, request: { ...ON_THE_WAY, updated: 'soon' }, fee: 0 },
  ])('at 10:10 with $name → $fee', ({ settings, request, fee }) => {
    expect(getCancelationFee(branch(settings), trip(request), FEE, at('10:10'))).toBe(fee);
  });

  // The flat rule after the window would return the customer's fee as it is, so this shows that
  // NaN is turned into 0 first.
  it('never charges an unusable customer fee', () => {
    expect(getCancelationFee(branch(WINDOW_ONLY), trip(ON_THE_WAY), Number.NaN, at('10:10'))).toBe(0);
  });
});

describe('the fee a cancellation sends and its state', () => {
  // In the pending row the window ended at 09:15, so the flat rule alone would give 6000 at 10:10;
  // the 0 comes from the request's state. The started row shows that fee and state are
  // independent: nothing is charged, yet the state sent is still the one for a confirmed request.
  it.each([
    { name: 'pending without a driver, an hour on, flat fee', request: { request_state: 'pending', task_state: null, updated: '2026-03-02T09:10:00Z' }, fee: 0, state: 'canceled' },
    { name: 'confirmed, task pending, after the window', request: ON_THE_WAY, fee: FEE, state: 'canceled_after_confirmed' },
    { name: 'confirmed without a task', request: { ...ON_THE_WAY, task_state: '' }, fee: 0, state: 'canceled_after_confirmed' },
    { name: 'started', request: { ...ON_THE_WAY, task_state: 'started' }, fee: 0, state: 'canceled_after_confirmed' },
    { name: 'rejected', request: { ...ON_THE_WAY, request_state: 'rejected' }, fee: 0, state: null },
    { name: 'already canceled', request: { ...ON_THE_WAY, request_state: 'canceled' }, fee: 0, state: null },
  ])('$name: fee $fee, state $state', ({ request, fee, state }) => {
    expect(cancellationFeeToSend(branch(WINDOW_ONLY), trip(request), FEE, at('10:10'))).toBe(fee);
    expect(cancellationState(trip(request))).toBe(state);
  });

  it('the free window ends its minutes after the last update', () => {
    expect(freeWindowEnd(branch(WINDOW_ONLY), trip(ON_THE_WAY))).toBe(at('10:05'));
    expect(freeWindowEnd(branch({ time_to_cancel_without_fee: '' }), trip(ON_THE_WAY))).toBeNull();
    expect(freeWindowEnd(branch({ time_to_cancel_without_fee: '5.00' }), trip(ON_THE_WAY))).toBe(at('10:05'));
  });
});
