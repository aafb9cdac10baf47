// Web Push on this device: the browser's push subscription through the service worker.

export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function keysOf(sub: PushSubscription): PushKeys | null {
  const j = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
  return j.endpoint && j.keys?.p256dh && j.keys.auth
    ? { endpoint: j.endpoint, p256dh: j.keys.p256dh, auth: j.keys.auth }
    : null;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
}

export const push = {
  supported(): boolean {
    return (
      typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window && !!navigator.serviceWorker
    );
  },
  /** The subscription this device holds now, if any. */
  async current(): Promise<PushKeys | null> {
    if (!push.supported() || Notification.permission !== 'granted') return null;
    const sub = await (await registration())?.pushManager.getSubscription();
    return sub ? keysOf(sub) : null;
  },
  /** Asks for permission (once, on the user's tap) and subscribes; null when refused or unavailable. */
  async subscribe(publicKey: string): Promise<PushKeys | null> {
    if (!push.supported()) return null;
    if ((await Notification.requestPermission()) !== 'granted') return null;
    const reg = await registration();
    if (!reg) return null;
    const sub =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
    return keysOf(sub);
  },
  /** Ends this device's subscription; answers the endpoint it had. */
  async unsubscribe(): Promise<string | null> {
    if (!push.supported()) return null;
    const sub = await (await registration())?.pushManager.getSubscription();
    if (!sub) return null;
    await sub.unsubscribe().catch(() => false);
    return sub.endpoint;
  },
};
