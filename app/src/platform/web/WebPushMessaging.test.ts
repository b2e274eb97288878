/*
 * Tests push delivery with a fake event source in place of a server connection. Registering a
 * listener or handler opens the source, the test then sends raw text through it, and the page's
 * hidden state decides which path gets the decoded message. Opened sources, `localStorage` and the
 * hidden override are shared between tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { PreferenceStore } from '../preferenceStore';
import { MemorySecureBackend } from '../fake';
import { LocalStorageBackend } from './LocalStorageBackend';
import { WebPushMessaging, type WebPushDependencies } from './WebPushMessaging';

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  /**
   * Calls the handler that `connect` assigned, as a real source would on a server event.
   */
  send(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

function deps(overrides: Partial<WebPushDependencies> = {}): WebPushDependencies {
  return {
    EventSource: FakeEventSource as unknown as typeof EventSource,
    storage: localStorage,
    document,
    // The slash makes the URL encoding of the token visible: `id/1` becomes `id%2F1`.
    randomId: () => 'id/1',
    backgroundPreferences: () => new PreferenceStore(new LocalStorageBackend(), new MemorySecureBackend()),
    ...overrides,
  };
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
}

afterEach(() => {
  FakeEventSource.opened = [];
  localStorage.clear();
  Reflect.deleteProperty(document, 'hidden');
});

/**
 * The notification has a body but no title, so the decoded title is an empty text and not null.
 */
const ALERT = JSON.stringify({ notification: { body: 'Bus late' }, data: { type: 'notification' } });
const alertMessage: PushMessage = { title: '', body: 'Bus late', data: { type: 'notification' } };

describe('WebPushMessaging', () => {
  it('keeps one device token and sends it with the events address', async () => {
    const randomId = vi.fn(() => 'id/1');
    const push = new WebPushMessaging('/push/events?x=1', deps({ randomId }));
    const token = await push.getToken();
    // A second instance has no token in memory and must find the stored one, which is why
    // `randomId` runs only once.
    expect(await new WebPushMessaging('/push/events?x=1', deps({ randomId })).getToken()).toBe(token);
    expect(randomId).toHaveBeenCalledTimes(1);
    push.onMessage(() => undefined);
    // Both registrations call `connect`, yet only one source may open. Its token is joined with
    // `&` because the address already has a query.
    push.setBackgroundHandler(() => Promise.resolve());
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
    // Set after the source was opened: visibility is read for each message on arrival, not on
    // connecting.
    setHidden(hidden);
    FakeEventSource.opened[0]?.send(ALERT);
    // The background path opens and reloads its store before calling the handler, so its result
    // arrives later than the synchronous foreground one.
    await vi.waitFor(() => {
      expect({ foreground, background }).toEqual(expected);
    });
  });

  it('skips a malformed message and goes on with the next', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const push = new WebPushMessaging('/push/events', deps());
    const heard = vi.fn();
    push.onMessage(heard);
    FakeEventSource.opened[0]?.send('not json');
    // Without a notification part, title and body are null, which marks a data-only message.
    FakeEventSource.opened[0]?.send(JSON.stringify({ data: { type: 'message' } }));
    expect(heard.mock.calls).toEqual([[{ title: null, body: null, data: { type: 'message' } }]]);
  });

  it('without an events address is unsupported and opens nothing', async () => {
    const push = new WebPushMessaging(null, deps());
    push.onMessage(() => undefined);
    expect([await push.isSupported(), await push.getToken()]).toEqual([false, null]);
    expect(FakeEventSource.opened).toEqual([]);
  });
});
