// The push connection driven through a scripted stream: what address it opens, how it waits
// and resumes after a drop, and when it stops for good.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../index';
import {
  createPushConnection,
  createSessionPush,
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  type PushEventStream,
  type StreamedPush,
} from './push-stream';

/**
 * Stands in for an EventSource: it keeps the address it was opened with and its listeners by type,
 * and a test plays the service by calling emit.
 */
class ScriptedStream implements PushEventStream {
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  constructor(readonly address: string) {}

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Only sets the flag. A closed stream can still emit, which lets a test send late events from
   * one the connection has dropped.
   */
  close(): void {
    this.closed = true;
  }

  /**
   * A string goes out as it is, so a test can send text that is not JSON; anything else is
   * serialised first.
   */
  emit(type: string, data: unknown = {}): void {
    const event = new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  query(): Record<string, string> {
    return Object.fromEntries(new URL(this.address, 'http://app.test').searchParams);
  }
}

/**
 * The token and the last id live in state, which the connection reads anew through its callbacks.
 * A test logs in or out by changing state.token and then calling sync, as nothing watches the
 * token by itself.
 */
function setUp(options: { token?: string; lastId?: number | null } = {}) {
  const opened: ScriptedStream[] = [];
  const delivered: StreamedPush[] = [];
  const state = { token: options.token ?? 'tok-1', lastId: options.lastId ?? null };
  const connection = createPushConnection({
    site: 'https://svc.test',
    token: () => state.token,
    clientId: async () => 'cid-9',
    open: (address) => {
      const stream = new ScriptedStream(address);
      opened.push(stream);
      return stream;
    },
    lastId: { get: () => state.lastId, set: (id) => void (state.lastId = id) },
    deliver: (push) => void delivered.push(push),
    // The longest wait of each step, so the steps are exact.
    random: () => 0.999999,
  });
  // A function, because a reconnect adds a new stream to opened and the tests want the newest at
  // that moment.
  const latest = () => opened.at(-1)!;
  return { connection, opened, delivered, state, latest };
}

const push = (id: number, orderId = id) => ({ id, title: '审核通过', content: '', payload: { order_id: orderId } });

// No timers are handed to the connection, so its default ones look up the global setTimeout at
// each call and get the fake.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the push connection', () => {
  it('opens the stream with the token, the client id and the last push seen, and delivers each push once', async () => {
    const { connection, opened, delivered, state, latest } = setUp({ lastId: 40 });
    connection.sync();
    // The stream opens only after the client id's promise has resolved, so sync alone is not
    // enough; the async timer calls let pending promises run too.
    await vi.runAllTimersAsync();
    expect(opened).toHaveLength(1);
    expect(latest().address.startsWith('https://svc.test/api/push/stream?')).toBe(true);
    expect(latest().query()).toEqual({ token: 'tok-1', cid: 'cid-9', last_id: '40' });

    latest().emit('ready', { id: 40 });
    latest().emit('push', push(41));
    // Dropped as a repeat. The next two are dropped as well, one for not being JSON and one for an
    // id that is not a number, and the stream stays usable: 43 still arrives, and the gap after 41
    // does not matter.
    latest().emit('push', push(41));
    latest().emit('push', 'not json');
    latest().emit('push', { id: 'x' });
    latest().emit('push', push(43));
    expect(delivered.map((p) => p.id)).toEqual([41, 43]);
    expect(delivered[0]!.payload).toEqual({ order_id: 41 });
    expect(state.lastId).toBe(43);
  });

  it('never shows again what an earlier launch saw, whoever sends it again', async () => {
    // 40 is the id kept from the last launch: the stream resumes after it.
    const { connection, delivered, state, latest } = setUp({ lastId: 40 });
    connection.sync();
    await vi.runAllTimersAsync();
    latest().emit('ready', { id: 40 });
    // Both 38 and 40 are at or below the id the stream was opened with. The set of delivered ids
    // cannot catch them, being empty in a new connection.
    latest().emit('push', push(38));
    latest().emit('push', push(40));
    latest().emit('push', push(41));
    expect(delivered.map((p) => p.id)).toEqual([41]);
    expect(state.lastId).toBe(41);
  });

  it('takes its starting point from the stream when it has seen no push yet', async () => {
    const { connection, state, latest } = setUp();
    connection.sync();
    await vi.runAllTimersAsync();
    expect(latest().query()).not.toHaveProperty('last_id');
    // Stored only because no id was kept before; with one kept, a ready event leaves it alone.
    latest().emit('ready', { id: 77 });
    expect(state.lastId).toBe(77);
  });

  it('reconnects after a drop with a doubling wait up to a minute, resuming after the last push', async () => {
    const { connection, opened, latest } = setUp();
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    latest().emit('ready', { id: 5 });
    latest().emit('push', push(6));

    const waits: number[] = [];
    // No ready event comes between the drops, so the failures add up: the wait is 1000 times 2 to
    // the number of earlier failures, and the seventh, 64000, is cut to 60000.
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = opened.length;
      const dropped = latest();
      dropped.emit('error');
      expect(dropped.closed).toBe(true);
      let waited = 0;
      // Steps of 250 ms divide each expected wait evenly, so the measured time is exact.
      while (opened.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(latest().query().last_id).toBe('6');

    // A stream that comes up again starts the waits afresh.
    latest().emit('ready', { id: 6 });
    latest().emit('error');
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // The first stream, eight reconnects and this one. Without the reset by ready, the last wait
    // would have been a minute and only nine would be open.
    expect(opened).toHaveLength(10);
    expect(LONGEST_RETRY_MS).toBe(60000);
  });

  it('tries at once when the network comes back instead of waiting out the delay', async () => {
    const { connection, opened, latest } = setUp();
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 4; i++) {
      latest().emit('error');
      await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    }
    // The fifth failure in a row would wait 16 seconds. No time passes after retryNow, so the
    // sixth stream can only come from it.
    latest().emit('error');
    connection.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(6);
  });

  it.each([
    ['logged out', ''],
    ['logged in as someone else', 'tok-2'],
  ])('closes the stream when %s, and opens one for the new session only', async (_, next) => {
    const { connection, opened, state, latest } = setUp();
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    const first = latest();
    state.token = next;
    connection.sync();
    // Long enough for any leftover retry to fire and show up as an extra stream.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(first.closed).toBe(true);
    expect(opened.map((stream) => stream.query().token)).toEqual(next === '' ? ['tok-1'] : ['tok-1', 'tok-2']);
  });

  it('does not reconnect a stream that was waiting to retry once the user has logged out', async () => {
    const { connection, opened, state, latest } = setUp();
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    latest().emit('error');
    state.token = '';
    // The dropped stream is already gone; what this sync has to cancel is the pending retry timer.
    connection.sync();
    await vi.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS);
    expect(opened).toHaveLength(1);
  });

  it('stays away from a session the service ended until another token is stored', async () => {
    const { connection, opened, state, latest } = setUp();
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    latest().emit('end', { code: 401, msg: '请登录后操作' });
    expect(latest().closed).toBe(true);
    // With neither a stream nor a retry pending, a sync would normally connect again; the
    // remembered refusal of this same token is what prevents it.
    connection.sync();
    await vi.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS);
    expect(opened).toHaveLength(1);

    state.token = 'tok-new';
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(2);
  });

  it('reconnects after the service ends a stream for another reason', async () => {
    const { connection, opened, latest } = setUp();
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    // Only code 401 marks the token as refused; any other end is treated like a drop and retried
    // after the first wait.
    latest().emit('end', { code: 503 });
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(opened).toHaveLength(2);
  });

  it('ignores a stream it has already replaced', async () => {
    const { connection, delivered, state, opened } = setUp();
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    state.token = 'tok-2';
    connection.sync();
    await vi.advanceTimersByTimeAsync(0);
    // Listeners act only while their stream is the current one, so the old session's push is not
    // delivered and its error does not close the stream of tok-2.
    opened[0]!.emit('push', push(9));
    opened[0]!.emit('error');
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(delivered).toEqual([]);
    expect(opened).toHaveLength(2);
  });
});

describe('a notice the service worker showed, tapped while a window of the app is open', () => {
  it('reaches the tap listeners with its payload and text; other messages from the worker do not', () => {
    const worker = new EventTarget();
    const tapped: PushMessage[] = [];
    // sync is not called and open gives null, so no stream is involved: the worker's listener is
    // attached on creation.
    createSessionPush({
      site: '',
      token: () => '',
      clientId: async () => 'cid',
      backing: null,
      open: () => null,
      worker,
      receive: () => undefined,
      tap: (message) => tapped.push(message),
    });
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: 'vellora:push-tap', payload: { order_id: 57 }, content: '已通过' });
    post({ type: 'cache-updated' });
    // The right text, but as a bare string rather than an object with that type, so it is no tap.
    post('vellora:push-tap');
    expect(tapped).toEqual([{ payload: { order_id: 57 }, content: '已通过' }]);
  });
});
