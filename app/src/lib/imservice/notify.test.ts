/*
 * Checks when a hidden page's incoming message becomes a system notification, what the
 * notification says, and when permission is requested. A recording class replaces the global
 * `Notification`, and the document's visibility is overridden, so each test sets the conditions
 * that `Notifier` reads when a message arrives or a connection succeeds. Shown notifications
 * collect in a static list, which has to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier, notificationText } from './notify';
import type { ImMessage, NotificationTap } from './records';

/** Stands in for the browser's Notification: records what was shown and lets the test click it. */
class RecordingNotification {
  /**
   * Static, because `Notifier` reads the permission from the global itself and not from an
   * instance.
   */
  static permission: NotificationPermission = 'granted';
  static shown: RecordingNotification[] = [];
  static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    RecordingNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const message = (over: Partial<ImMessage> = {}): ImMessage =>
  ({
    messageId: 'm1',
    type: 'text',
    scene: 'private',
    senderId: 'su3',
    receiverId: 'u1',
    timestamp: 1,
    status: 'success',
    to: { id: 'u1', type: 'private', data: { name: '', avatar: '' } },
    senderData: { name: '好门展厅', avatar: '' },
    payload: { text: '你好' },
    ...over,
  }) as ImMessage;

function setVisibility(state: 'hidden' | 'visible') {
  // Defines an own property that hides the document's built-in getter; `configurable` lets later
  // calls define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

beforeEach(() => {
  RecordingNotification.permission = 'granted';
  RecordingNotification.shown = [];
  // Forgets earlier calls but keeps the implementation that answers 'granted'.
  RecordingNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', RecordingNotification);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The override stays on the document after a test, so it is put back to visible here.
  setVisibility('visible');
});

describe('message notifications', () => {
  it.each([
    ['hidden page, permission granted, notifications on', 'hidden', 'granted', true, 1],
    ['visible page', 'visible', 'granted', true, 0],
    ['permission not given', 'hidden', 'default', true, 0],
    ['permission refused', 'hidden', 'denied', true, 0],
    ['notifications off in the settings', 'hidden', 'granted', false, 0],
  ] as const)('notifies only when it should: %s', (_l, visibility, permission, enabled, count) => {
    setVisibility(visibility);
    RecordingNotification.permission = permission;
    new Notifier(enabled).received(message());
    expect(RecordingNotification.shown).toHaveLength(count);
  });

  it("uses the sender's notification text and hands a tap to the handler with the scene and sender", () => {
    setVisibility('hidden');
    const taps: NotificationTap[] = [];
    const n = new Notifier(true);
    n.onTap((t) => taps.push(t));
    n.received(message({ notification: { title: '好门展厅发来一段文字', body: '你好' } }));
    const shown = RecordingNotification.shown[0];
    expect([shown.title, shown.options.body]).toEqual(['好门展厅发来一段文字', '你好']);
    shown.onclick?.();
    // Matched in part, because the tap is the whole message with `toType` copied from its scene.
    expect(taps).toMatchObject([{ toType: 'private', senderId: 'su3' }]);
    expect(shown.closed).toBe(true);
  });

  it.each([
    ['text', { text: '在吗' }, '在吗'],
    ['image', { url: 'https://x/a.png' }, '[图片消息]'],
    ['audio', { url: 'https://x/a.wav', duration: 2 }, '[语音消息]'],
    ['order', { number: '1', goods: 'g', price: '1' }, '[自定义消息:订单]'],
  ])('without a notification text, a %s message reads as its summary', (type, payload, body) => {
    expect(notificationText(message({ type, payload }))).toEqual({ title: '好门展厅', body });
  });

  it('asks for permission at the first user gesture after the first connection, and only once', () => {
    // Only 'default' leads to a request. The first pointerdown removes both listeners before
    // asking, so the second finds none; the next `connected()` stops at the `asked` flag and adds
    // none for the keydown. Five steps end in one request.
    RecordingNotification.permission = 'default';
    const n = new Notifier(true);
    n.connected();
    expect(RecordingNotification.requestPermission).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('pointerdown'));
    document.dispatchEvent(new Event('pointerdown'));
    n.connected();
    document.dispatchEvent(new Event('keydown'));
    expect(RecordingNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});
