/*
 * Checks how chat entries become the client's messages and how a batch is merged into the messages
 * already held per room. The helpers build entries and a starting store through `fileBatch`
 * itself, and the cases then compare only message texts, so each expected list shows order and
 * replacement at a glance. A fixed `NOW` is passed in wherever the fallback date could matter,
 * which keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ChatEntry, ChatObjects, fileBatch, getFormattedMessages } from './message-store';

const NOW = new Date('2026-03-04T15:20:00.000Z');
const entry = (index: number, content = `m${index}`, room: string | number = 'r1', u_id: string | number = 'driver'): ChatEntry => ({
  room,
  index,
  content,
  timestamp: 1_600_000_000 + index,
  u_id,
});
/**
 * Gives undefined for a room that is not held, so a missing room cannot pass for an empty list.
 */
const contents = (store: ChatObjects, room = 'r1') => store.get(room)?.messages.map((m) => m.content);
/**
 * Needs at least one entry: `fileBatch` returns null for an empty batch, and the `!` would only
 * move the failure to the property read.
 */
const holding = (...entries: ChatEntry[]): ChatObjects => fileBatch(new Map(), entries, NOW)!.chatObjects;

describe('getFormattedMessages', () => {
  it.each([
    { name: 'seconds of 1 January 2020', timestamp: 1577836800, date: '2020-01-01T00:00:00.000Z' },
    { name: 'a fraction of a second', timestamp: 1577836800.25, date: '2020-01-01T00:00:00.250Z' },
    { name: 'no timestamp', timestamp: undefined, date: NOW.toISOString() },
    { name: 'a null timestamp', timestamp: null, date: NOW.toISOString() },
    { name: 'a zero timestamp', timestamp: 0, date: NOW.toISOString() },
  ])('$name gives the date $date', ({ timestamp, date }) => {
    // Seconds are multiplied by 1000 before the date is built, so 1577836800.25 becomes
    // 1577836800250 ms and keeps its 250 ms. Zero is falsy and takes `NOW` instead of 1970.
    expect(getFormattedMessages([{ room: 'r', index: 0, content: 'hola', timestamp, u_id: 7 }], NOW)).toEqual([
      { content: 'hola', date, author: 7, index: 0 },
    ]);
  });
});

describe('fileBatch', () => {
  // Built once and shared by the cases below, which works only because filing builds a new map and
  // new lists.
  const five = holding(entry(0), entry(1), entry(2), entry(3), entry(4));

  // `list` is the room after filing, `added` only what had an unknown index. With 0 to 4 held, a
  // batch of 4 and 5 drops the held 4, appends both, and reports just 5 as added; the service
  // counts unread messages from `added`, so a repeated one must not appear there.
  it.each([
    { name: 'a new room takes the batch in its order', held: new Map() as ChatObjects, batch: [entry(2), entry(0), entry(1)], list: ['m2', 'm0', 'm1'], added: ['m2', 'm0', 'm1'] },
    { name: 'indexes 3 and 4 again replace the held copies at the end', held: five, batch: [entry(3, 'new3'), entry(4, 'new4')], list: ['m0', 'm1', 'm2', 'new3', 'new4'], added: [] },
    { name: 'an index in the middle moves to the end, unsorted', held: five, batch: [entry(1, 'again1')], list: ['m0', 'm2', 'm3', 'm4', 'again1'], added: [] },
    { name: 'new indexes follow the held ones', held: five, batch: [entry(6), entry(5)], list: ['m0', 'm1', 'm2', 'm3', 'm4', 'm6', 'm5'], added: ['m6', 'm5'] },
    { name: 'a mix of known and new indexes', held: five, batch: [entry(4, 'again4'), entry(5)], list: ['m0', 'm1', 'm2', 'm3', 'again4', 'm5'], added: ['m5'] },
  ])('$name', ({ held, batch, list, added }) => {
    const filed = fileBatch(held, batch, NOW)!;
    expect(filed.room).toBe('r1');
    expect(contents(filed.chatObjects)).toEqual(list);
    expect(filed.added.map((m) => m.content)).toEqual(added);
  });

  it('files the whole batch under the room of its first entry and leaves other rooms alone', () => {
    const held = holding(entry(0, 'other', 'r2'));
    const filed = fileBatch(held, [entry(0, 'a', 'r1'), entry(1, 'b', 'r2')], NOW)!;
    // 'b' names r2 but lands in r1, since only the first entry's room is looked at.
    expect(contents(filed.chatObjects, 'r1')).toEqual(['a', 'b']);
    expect(contents(filed.chatObjects, 'r2')).toEqual(['other']);
  });

  it('keys a room by its text: room 12 and room "12" are one room', () => {
    const held = holding(entry(0, 'a', 12));
    expect(contents(fileBatch(held, [entry(1, 'b', '12')], NOW)!.chatObjects, '12')).toEqual(['a', 'b']);
  });

  it('an empty batch files nothing and the held lists are not changed in place', () => {
    expect(fileBatch(five, [], NOW)).toBeNull();
    fileBatch(five, [entry(9)], NOW);
    expect(contents(five)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });
});
