/*
 * Drives `WireSocket` against a scripted WebSocket and fake timers, so handshakes, time-outs and
 * reconnections run without a network or real waiting. `socket()` builds a client whose
 * constructor opens a `FakeWs` at once; the test then speaks as the server through `say` and
 * `welcome`, and reads `sent`, `closed` and the recorded events. The list of sockets made is
 * shared between tests and emptied before each one, so its length counts the connection attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WireSocket } from './wireSocket';

// The protocol edges the gateway tests do not reach: a silent server, a refusal, time-outs.

class FakeWs {
  static made: FakeWs[] = [];
  sent: string[] = [];
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeWs.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Records the call without running `onclose`; a test that wants the line lost calls `onclose`
   * itself.
   */
  close() {
    this.closed = true;
  }
  /** The server says something. */
  say(text: string) {
    this.onmessage?.({ data: text });
  }
  /** The server's side of a handshake that succeeds. */
  welcome() {
    // The open packet sets the silence limit, 25000 + 20000 = 45000 ms; the connect packet after
    // it is what makes the client connected.
    this.say('0{"sid":"s","pingInterval":25000,"pingTimeout":20000}');
    this.say('40{"sid":"x"}');
  }
}

function socket() {
  const events: string[] = [];
  const s = new WireSocket('https://app.test', {
    path: '/im',
    auth: (cb) => cb({ token: 't' }),
    reconnectionDelay: 1000,
    reconnectionDelayMax: 10000,
    timeout: 20000,
    WebSocket: FakeWs as unknown as typeof WebSocket,
  });
  for (const e of ['connect', 'disconnect', 'connect_error'])
    s.on(e, (arg?: { message?: string; data?: unknown }) =>
      events.push(arg === undefined ? e : `${e} ${typeof arg === 'string' ? arg : arg.message}`),
    );
  // Looks up the newest socket on each call, so after a reconnection `ws()` is the replacement;
  // hold the old one in a variable to inspect it.
  return { s, events, ws: () => FakeWs.made[FakeWs.made.length - 1] };
}

beforeEach(() => {
  FakeWs.made = [];
  // Must precede `socket()`, whose constructor already starts the connection time-out.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the gateway connection', () => {
  it('opens at the gateway path, hands over its auth, sends what was emitted before it was up, and answers pings', () => {
    const { s, events, ws } = socket();
    expect(ws().url).toBe('wss://app.test/im/?EIO=4&transport=websocket');
    s.emit('hello', { a: 1 });
    ws().welcome();
    expect(ws().sent).toEqual(['40{"token":"t"}', '42["hello",{"a":1}]']);
    expect(events).toEqual(['connect']);
    ws().say('2');
    expect(ws().sent.at(-1)).toBe('3');
  });

  it('delivers events and acknowledgements; an acknowledgement that does not come in time is an error', () => {
    const { s, ws } = socket();
    ws().welcome();
    const got: unknown[] = [];
    s.on('message', (m: unknown) => got.push(m));
    ws().say('42["message",{"text":"hi"}]');
    s.timeout(5000).emit('send', { x: 1 }, (err: Error | null, ack?: unknown) => got.push(err ? err.message : ack));
    s.timeout(5000).emit('sync', {}, (err: Error | null, ack?: unknown) => got.push(err ? err.message : ack));
    // Acknowledgement ids count from 0 and follow the `42` prefix; the server answers with `43`
    // and the same id.
    expect(ws().sent.slice(-2)).toEqual(['420["send",{"x":1}]', '421["sync",{}]']);
    ws().say('430[{"code":200}]');
    vi.advanceTimersByTime(5000);
    // A late answer after the time-out changes nothing.
    ws().say('431[{"code":200}]');
    expect(got).toEqual([{ text: 'hi' }, { code: 200 }, 'operation has timed out']);
  });

  it('a server gone silent past its ping interval and time-out counts as lost: it reconnects', () => {
    const { s, events, ws } = socket();
    const first = ws();
    first.welcome();
    // One millisecond short of the 45000 ms limit, so the next step lands exactly on it.
    vi.advanceTimersByTime(44999);
    expect(events).toEqual(['connect']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['connect', 'disconnect ping timeout']);
    expect(first.closed).toBe(true);
    expect(s.active).toBe(true);
    // The first retry waits 1000 ms times a factor from 0.5 up to 1.5, so 1500 ms covers any
    // jitter.
    vi.advanceTimersByTime(1500);
    expect(FakeWs.made).toHaveLength(2);
    ws().welcome();
    expect(events.at(-1)).toBe('connect');
  });

  it('a refused handshake ends it: the refusal with its data, and no reconnection', () => {
    const { s, ws } = socket();
    let refusal: { message: string; data?: unknown } | null = null;
    s.on('connect_error', (e: { message: string; data?: unknown }) => (refusal = e));
    ws().say('0{"sid":"s","pingInterval":25000,"pingTimeout":20000}');
    ws().say('44{"message":"token refused","data":{"code":401,"content":"token refused"}}');
    expect(refusal).toMatchObject({ message: 'token refused', data: { code: 401, content: 'token refused' } });
    expect(s.active).toBe(false);
    // Longer than the 10000 ms maximum delay, so a scheduled retry would have shown up.
    vi.advanceTimersByTime(60000);
    expect(FakeWs.made).toHaveLength(1);
  });

  it('a lost line is made again with a growing delay; disconnect() stops it', () => {
    const { s, events, ws } = socket();
    ws().onclose?.();
    expect(events).toEqual(['connect_error websocket error']);
    vi.advanceTimersByTime(1500);
    expect(FakeWs.made).toHaveLength(2);
    ws().onclose?.();
    // With no successful connect in between, the base doubles to 2000 ms, jittered to 1000–3000:
    // nothing may open by 999, and 999 + 2001 reaches the upper end.
    vi.advanceTimersByTime(999);
    expect(FakeWs.made).toHaveLength(2);
    vi.advanceTimersByTime(2001);
    expect(FakeWs.made).toHaveLength(3);
    s.disconnect();
    vi.advanceTimersByTime(60000);
    expect(FakeWs.made).toHaveLength(3);
    expect(s.active).toBe(false);
  });
});
