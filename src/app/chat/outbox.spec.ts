/*
 * Checks the two decisions made about messages the customer wrote: which ones a received batch
 * settles, and which ones are still to be sent on a given connection. Both functions are pure, so
 * the cases pass small lists and compare the ids that remain, in order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEntry } from './message-store';
import { PendingMessage, dueOn, settle } from './outbox';

const ME = 'fz-laura';
/**
 * `after` is the highest index held when the message was written, so only a copy with a larger
 * index can match. `sentOn` matters to `dueOn` alone; `settle` does not read it.
 */
const pending = (id: number, content: string, after: number, sentOn: number | null = 1, room: string | number = 'r1'): PendingMessage => ({
  id,
  room,
  content,
  date: '2026-03-04T15:20:00.000Z',
  after,
  sentOn,
});
const back = (index: number, content: string, u_id: string | number = ME): ChatEntry => ({ room: 'r1', index, content, timestamp: 1_600_000_000, u_id });
const ids = (messages: readonly PendingMessage[]) => messages.map((message) => message.id);

describe('settle', () => {
  it.each([
    { name: 'its copy takes it out', waiting: [pending(1, 'hola', 4)], batch: [back(5, 'hola')], left: [] },
    { name: 'an older own message with the same text does not', waiting: [pending(1, 'hola', 4)], batch: [back(3, 'hola')], left: [1] },
    { name: 'the driver writing the same text does not', waiting: [pending(1, 'hola', 4)], batch: [back(5, 'hola', 'fz-jorge')], left: [1] },
    { name: 'another text does not', waiting: [pending(1, 'hola', 4)], batch: [back(5, 'chao')], left: [1] },
    { name: 'the user id as a number counts as its text', waiting: [pending(1, 'hola', 4)], batch: [back(5, 'hola', 77)], left: [], me: '77' },
    { name: 'one copy takes out one of two equal texts, the first', waiting: [pending(1, 'ok', 4), pending(2, 'ok', 4)], batch: [back(5, 'ok')], left: [2] },
    { name: 'two copies take out both', waiting: [pending(1, 'ok', 4), pending(2, 'ok', 4)], batch: [back(5, 'ok'), back(6, 'ok')], left: [] },
    {
      name: 'a later message is not taken out by the copy of an earlier one, seen again',
      waiting: [pending(1, 'ok', 4), pending(2, 'ok', 4)],
      batch: [back(5, 'ok'), back(5, 'ok')],
      left: [2],
    },
    { name: 'a message of another room stays', waiting: [pending(1, 'hola', 4, 1, 'r2')], batch: [back(5, 'hola')], left: [1] },
  ])('$name', ({ waiting, batch, left, me }) => {
    expect(ids(settle(waiting, 'r1', batch, me ?? ME))).toEqual(left);
  });

  it('gives the same list back when nothing came back', () => {
    const waiting = [pending(1, 'hola', 4)];
    // Identity matters, not just equal content: the service compares the result with `!==` to
    // decide whether to set its outbox signal.
    expect(settle(waiting, 'r1', [back(2, 'x', 'fz-jorge')], ME)).toBe(waiting);
  });
});

describe('dueOn', () => {
  it('sends what was never sent and what went on an earlier connection, in order, for the room', () => {
    // On connection 2, message 2 is skipped because it already went on that connection; 1 went on
    // connection 1 and 3 was never sent, so both are due. Room 7 is a number here and is found by
    // its text '7'.
    const waiting = [pending(1, 'a', 0, 1), pending(2, 'b', 0, 2), pending(3, 'c', 0, null), pending(4, 'd', 0, null, 'r2'), pending(5, 'e', 0, null, 7)];
    expect(ids(dueOn(waiting, 'r1', 2))).toEqual([1, 3]);
    expect(ids(dueOn(waiting, '7', 2))).toEqual([5]);
  });
});
