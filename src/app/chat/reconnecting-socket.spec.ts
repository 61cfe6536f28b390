/*
 * Drives the reconnecting socket against a fake client to pin down when it tries again, how many
 * times, and when it gives up for good. Each case starts from a socket already asked to open,
 * plays the service's side through the fake's latest connection, and moves fake time forward to
 * let retries fire. The number of connections made is the main evidence: the first one plus one
 * for each retry that started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocketClient } from '../platform/testing/fake-socket-client';
import { ReconnectingSocket, SocketState } from './reconnecting-socket';

const URL = 'ws://127.0.0.1:8000/production?token=token%20abc&u_id=u1';

/**
 * Calls `open()` before returning, so `client.last` is already the first connection, still
 * unopened. The handlers are recorded in two lists: `states` for state changes, `events` for the
 * rest.
 */
function setup(options = { delayMs: 5000, maxAttempts: 10 }) {
  const client = new FakeSocketClient();
  const events: string[] = [];
  const states: SocketState[] = [];
  const socket = new ReconnectingSocket(client, URL, options, {
    open: () => events.push('open'),
    close: (code) => events.push(`close ${code}`),
    message: (text) => events.push(`message ${text}`),
    state: (state) => states.push(state),
  });
  socket.open();
  return { client, socket, events, states };
}

describe('ReconnectingSocket', () => {
  // Retry delays run on fake timers, so the cases pass minutes of waiting at once; the real ones
  // are put back so nothing leaks into other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens one WebSocket on the URL, passes messages on and sends only while open', () => {
    const { client, socket, events } = setup();
    expect(client.connections.map((c) => c.url)).toEqual([URL]);
    expect(socket.send('early')).toBe(false);
    client.last.open();
    client.last.deliver('{"messages":[]}');
    expect(socket.send('hola')).toBe(true);
    // 'early' is missing here: a send before the open is refused, not queued. Keeping unsent
    // messages is the caller's job, which the chat service does in its outbox.
    expect(client.last.sent).toEqual(['hola']);
    expect(events).toEqual(['open', 'message {"messages":[]}']);
    expect(socket.state).toBe('open');
  });

  // Closes with 1000, 1001 and 1005 are final, the other codes listed lead to a retry. An error
  // followed by a close must count as one failure, hence one attempt and two connections. An error
  // alone leads to a retry when it is ECONNREFUSED but not when it is EPIPE.
  it.each([
    { how: 'a close with 1006', drop: (c: FakeSocketClient) => c.last.drop(1006), again: true },
    { how: 'a close with 1011', drop: (c: FakeSocketClient) => c.last.drop(1011), again: true },
    { how: 'a close with 4001', drop: (c: FakeSocketClient) => c.last.drop(4001), again: true },
    { how: 'a refused connection (error, then close)', drop: (c: FakeSocketClient) => (c.last.fail({ code: 'ECONNREFUSED' }), c.last.drop(1006)), again: true },
    { how: 'a refused connection without a close', drop: (c: FakeSocketClient) => c.last.fail({ code: 'ECONNREFUSED' }), again: true },
    { how: 'a close with 1000', drop: (c: FakeSocketClient) => c.last.drop(1000), again: false },
    { how: 'a close with 1001', drop: (c: FakeSocketClient) => c.last.drop(1001), again: false },
    { how: 'a close with 1005', drop: (c: FakeSocketClient) => c.last.drop(1005), again: false },
    { how: 'another error without a close', drop: (c: FakeSocketClient) => c.last.fail({ code: 'EPIPE' }), again: false },
  ])('after $how: a new attempt 5000 ms later is $again', async ({ drop, again }) => {
    const { client, socket } = setup();
    client.last.open();
    drop(client);
    // Stopping 1 ms short and then stepping over the limit pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.connections).toHaveLength(again ? 2 : 1);
    expect(socket.attempts).toBe(again ? 1 : 0);
  });

  it('tries 10 times since the last open, then stays closed', async () => {
    const { client, socket, states } = setup();
    // The first connection fails without ever opening, and this drop starts the first wait. Ten
    // retries follow, giving 11 connections in all.
    client.last.drop(1006);
    for (let attempt = 1; attempt <= 10; attempt++) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(client.connections).toHaveLength(attempt + 1);
      client.last.drop(1006);
    }
    // Twelve further delays pass, enough to reveal an eleventh retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connections).toHaveLength(11);
    expect(socket.state).toBe('closed');
    expect(states.at(-1)).toBe('closed');
  });

  it('an open resets the count: 10 more attempts after a connection that came back', async () => {
    const { client, socket } = setup();
    // Nine failures stay one below the limit of 10, so the socket is still alive when the open
    // comes. That makes 10 connections, and 10 more retries after the reset bring the total to 20.
    for (let attempt = 0; attempt < 9; attempt++) {
      client.last.drop(1006);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(socket.attempts).toBe(9);
    client.last.open();
    expect(socket.attempts).toBe(0);
    for (let attempt = 0; attempt < 10; attempt++) {
      client.last.drop(1006);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(client.connections).toHaveLength(20);
  });

  // If such an open reset the count, a service that accepts and then rejects each connection would
  // be retried without end.
  it('an open that the service closes with 1008 does not reset the count: 10 attempts, then closed', async () => {
    const { client, socket } = setup();
    client.last.drop(1006);
    for (let attempt = 1; attempt <= 10; attempt++) {
      await vi.advanceTimersByTimeAsync(5000);
      client.last.open();
      client.last.drop(1008);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connections).toHaveLength(11);
    expect(socket.state).toBe('closed');
  });

  it('a close by the client cancels the pending attempt and forbids later ones', async () => {
    const { client, socket, events } = setup();
    client.last.open();
    client.last.drop(1006);
    expect(socket.state).toBe('waiting');
    socket.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connections).toHaveLength(1);
    // A socket closed by its owner cannot be reopened; connecting again takes a new instance, as
    // the chat service creates in `connectSocket`.
    socket.open();
    expect(client.connections).toHaveLength(1);
    expect(socket.state).toBe('closed');
    // Closing while waiting reports no second close event, since the only connection had already
    // ended with 1006.
    expect(events).toEqual(['open', 'close 1006']);
  });

  it('a close by the client of an open connection uses 1000 or the code given, and nothing reconnects', async () => {
    const { client, socket } = setup();
    client.last.open();
    socket.close(4000);
    expect(client.last.closedWith).toBe(4000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connections).toHaveLength(1);
    // A second, independent setup, because the first socket is closed for good; it checks the code
    // used when none is given.
    const other = setup();
    other.client.last.open();
    other.socket.close();
    expect(other.client.last.closedWith).toBe(1000);
  });

  it('the state follows the connection: connecting, open, waiting, connecting, open', async () => {
    const { client, states } = setup();
    client.last.open();
    client.last.drop(1006);
    await vi.advanceTimersByTimeAsync(5000);
    client.last.open();
    expect(states).toEqual(['connecting', 'open', 'waiting', 'connecting', 'open']);
  });

  it('a connection the platform refuses to start counts as a failed attempt', async () => {
    const { client, socket } = setup();
    client.last.drop(1006);
    client.refuseUrls = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.state).toBe('waiting');
    // Already 2 while waiting: the refused attempt was the first, and the one now scheduled is
    // counted before it starts.
    expect(socket.attempts).toBe(2);
    client.refuseUrls = false;
    await vi.advanceTimersByTimeAsync(5000);
    // The refused attempt left no connection behind, so the total is the first one plus the second
    // retry.
    expect(client.connections).toHaveLength(2);
    client.last.open();
    expect(socket.state).toBe('open');
  });

  it('uses the delay and attempt numbers it is given', async () => {
    const { client } = setup({ delayMs: 200, maxAttempts: 2 });
    client.last.drop(1006);
    await vi.advanceTimersByTimeAsync(200);
    client.last.drop(1006);
    await vi.advanceTimersByTimeAsync(200);
    client.last.drop(1006);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first connection plus two retries; the long wait at the end shows that no third retry
    // follows.
    expect(client.connections).toHaveLength(3);
  });
});
