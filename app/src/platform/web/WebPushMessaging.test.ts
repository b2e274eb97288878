/*
 * Checks the push channel's life cycle against a fake event source that records the instances it
 * creates, so tests can count channels, inspect their addresses and play the server's part.
 * Dependencies are injected through one factory whose fixed id and jitter make tokens and waits
 * exact. The first suite covers the token, the routing of messages by page visibility and unusable
 * input; the second covers the back-off after a refusal and the opening and closing of channels
 * with the session. Shared state, namely the opened list, `localStorage`, the timers and the
 * `hidden` override, is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { PreferenceStore } from '../preferenceStore';
import { MemorySecureBackend } from '../fake';
import { LocalStorageBackend } from './LocalStorageBackend';
import { reconnectDelayMs, WebPushMessaging, type WebPushDependencies } from './WebPushMessaging';

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  /**
   * Follows the `EventSource` numbers: 0 connecting, 1 open, 2 closed. `WebPushMessaging` reopens
   * a channel itself only when an error arrives in state 2.
   */
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  static live(): FakeEventSource[] {
    // A channel still connecting counts as live, so a second one opened too early would show up
    // here.
    return FakeEventSource.opened.filter((s) => s.readyState !== 2);
  }
  static last(): FakeEventSource {
    const last = FakeEventSource.opened[FakeEventSource.opened.length - 1];
    if (!last) throw new Error('no event source was opened');
    return last;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  send(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  /** A refusal (non-200, not an event stream): the browser gives up. */
  refuse(): void {
    this.readyState = 2;
    this.onerror?.();
  }
  /** A dropped stream: the browser retries by itself. */
  drop(): void {
    this.readyState = 0;
    this.onerror?.();
  }
  close(): void {
    this.readyState = 2;
  }
}

/**
 * Overrides are spread last, so a test can replace a single dependency and keep the rest.
 */
function deps(overrides: Partial<WebPushDependencies> = {}): WebPushDependencies {
  return {
    EventSource: FakeEventSource as unknown as typeof EventSource,
    storage: localStorage,
    document,
    randomId: () => 'id/1',
    backgroundPreferences: () => new PreferenceStore(new LocalStorageBackend(), new MemorySecureBackend()),
    // The middle of the jitter range makes a wait three quarters of its ceiling: the first is 2000
    // / 2 + 0.5 * 2000 / 2 = 1500 ms.
    random: () => 0.5,
    // The global is looked up when called, so fake timers installed by a test also drive the
    // reconnect wait.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => {
      clearTimeout(timer);
    },
    ...overrides,
  };
}

function setHidden(hidden: boolean): void {
  // An own property shadows the getter inherited from the prototype; it must be configurable so
  // that it can be redefined and deleted.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
}

afterEach(() => {
  vi.useRealTimers();
  FakeEventSource.opened = [];
  localStorage.clear();
  // Removing the override uncovers the inherited getter again.
  Reflect.deleteProperty(document, 'hidden');
});

const ALERT = JSON.stringify({ notification: { body: 'Bus late' }, data: { type: 'notification' } });
const alertMessage: PushMessage = { title: '', body: 'Bus late', data: { type: 'notification' } };

describe('WebPushMessaging', () => {
  it('keeps one device token and sends it with the events address once a session is on, not before', async () => {
    vi.useFakeTimers();
    const randomId = vi.fn(() => 'id/1');
    const push = new WebPushMessaging('/push/events?x=1', deps({ randomId }));
    const token = await push.getToken();
    // A second instance has no token in memory, so an equal token must have come from storage.
    expect(await new WebPushMessaging('/push/events?x=1', deps({ randomId })).getToken()).toBe(token);
    expect(randomId).toHaveBeenCalledTimes(1);
    push.onMessage(() => undefined);
    push.setBackgroundHandler(() => Promise.resolve());
    // Registering handlers also tries to connect; two minutes without a session show that nothing
    // was opened or scheduled.
    vi.advanceTimersByTime(120_000);
    expect(FakeEventSource.opened).toEqual([]);
    push.sessionStarted();
    // The address already has a query, so the token is joined with "&", and the slash in the id is
    // escaped as %2F.
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['/push/events?x=1&token=id%2F1']);
  });

  it.each([
    ['visible', false, { foreground: [alertMessage], background: [] }],
    ['hidden', true, { foreground: [], background: [alertMessage] }],
  ])('delivers a message to the %s page path', async (_what, hidden, expected) => {
    const push = new WebPushMessaging('/push/events', deps());
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    push.setBackgroundHandler((m) => {
      background.push(m);
      return Promise.resolve();
    });
    push.sessionStarted();
    // Visibility is read when a message arrives, not when the channel opens, so changing it here
    // still decides the path.
    setHidden(hidden);
    FakeEventSource.opened[0]?.send(ALERT);
    // The background path opens and reloads the preference store before it calls the handler, so
    // the message arrives only after several promise steps.
    await vi.waitFor(() => {
      expect({ foreground, background }).toEqual(expected);
    });
  });

  it('skips a malformed message and goes on with the next', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const push = new WebPushMessaging('/push/events', deps());
    const heard = vi.fn();
    push.onMessage(heard);
    push.sessionStarted();
    FakeEventSource.opened[0]?.send('not json');
    FakeEventSource.opened[0]?.send(JSON.stringify({ data: { type: 'message' } }));
    // Exactly one call: the unreadable text never reached the listener, and absent notification
    // fields arrive as null.
    expect(heard.mock.calls).toEqual([[{ title: null, body: null, data: { type: 'message' } }]]);
  });

  it('without an events address is unsupported and opens nothing', async () => {
    const push = new WebPushMessaging(null, deps());
    push.onMessage(() => undefined);
    push.sessionStarted();
    expect([await push.isSupported(), await push.getToken()]).toEqual([false, null]);
    expect(FakeEventSource.opened).toEqual([]);
  });
});

describe('WebPushMessaging channel recovery', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // The ceiling is 2000 ms doubled per attempt, capped at 60000, and the wait lies in its upper
  // half. Attempt 4 with jitter 1 gives 16000 + 16000 = 32000; attempt 5 would reach 64000, so the
  // cap makes it 30000 to 60000.
  it.each([
    [0, 0, 1_000],
    [0, 0.999_9, 2_000],
    [1, 0, 2_000],
    [4, 1, 32_000],
    [5, 0, 30_000],
    [5, 1, 60_000],
    [40, 0.5, 45_000],
  ])('waits, before reconnect %i with jitter %f, %i ms', (attempt, random, wait) => {
    expect(reconnectDelayMs(attempt, () => random)).toBe(wait);
  });

  it('opens a refused channel again after a growing wait, one channel at a time, and starts over after a stream opened', () => {
    vi.useFakeTimers();
    const waits: number[] = [];
    const push = new WebPushMessaging(
      '/push/events',
      deps({
        setTimeout: (run, ms) => {
          waits.push(ms);
          return setTimeout(run, ms);
        },
      }),
    );
    const heard = vi.fn();
    push.onMessage(heard);
    push.setBackgroundHandler(() => Promise.resolve());
    push.sessionStarted();
    // 429, 503, 401, 404 and a 200 that is not an event stream each end the channel.
    for (let refusal = 0; refusal < 5; refusal += 1) {
      FakeEventSource.last().refuse();
      expect(FakeEventSource.live()).toEqual([]);
      // Advancing by exactly the recorded wait fires the pending retry, which opens the next
      // channel.
      vi.advanceTimersByTime(waits[waits.length - 1] ?? 0);
      expect(FakeEventSource.live()).toHaveLength(1);
    }
    // With jitter 0.5, the ceilings 2000, 4000, 8000, 16000 and 32000 give these waits.
    expect(waits).toEqual([1_500, 3_000, 6_000, 12_000, 24_000]);
    FakeEventSource.last().open();
    FakeEventSource.last().send(ALERT);
    expect(heard).toHaveBeenCalledWith(alertMessage);
    // The back-off starts over once a stream opened; a dropped stream is the browser's to retry.
    FakeEventSource.last().drop();
    vi.advanceTimersByTime(120_000);
    // One first channel and five reopened ones; the drop left the state at connecting, so no
    // seventh was added.
    expect(FakeEventSource.opened).toHaveLength(6);
    FakeEventSource.last().refuse();
    expect(waits.slice(5)).toEqual([1_500]);
  });

  it('closes the channel at the end of the session and opens it at once when a session starts', () => {
    vi.useFakeTimers();
    const push = new WebPushMessaging('/push/events', deps());
    push.onMessage(() => undefined);
    push.sessionStarted();
    FakeEventSource.last().refuse();
    push.sessionEnded();
    // Far longer than the 1500 ms retry that was pending, so a timer that outlived the session
    // would have opened a second channel.
    vi.advanceTimersByTime(120_000);
    expect(FakeEventSource.opened).toHaveLength(1);
    // Registering a handler calls `connect`, which must do nothing while the session is off.
    push.setBackgroundHandler(() => Promise.resolve());
    expect(FakeEventSource.live()).toEqual([]);

    push.sessionStarted();
    expect(FakeEventSource.live()).toHaveLength(1);
    FakeEventSource.last().open();
    push.sessionEnded();
    expect(FakeEventSource.live()).toEqual([]);
    push.sessionStarted();
    // A repeated start closes the current channel before opening another, so one stays live
    // although both were created.
    push.sessionStarted();
    expect(FakeEventSource.live()).toHaveLength(1);
  });
});
