// What messaging needs from the outside: a Web Push service (integrations/webpush implements it).

/** A device's Web Push subscription as its browser hands it over. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What the service worker shows; `url` is the app page a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** sent; gone: the push service no longer knows the subscription (404/410); failed: try another time. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** The Web Push service as the domain needs it (integrations/webpush implements it). */
export interface PushSender {
  /** The VAPID public key the app subscribes with. */
  readonly publicKey: string;
  send(sub: PushSubscriptionKeys, message: PushMessage): Promise<PushOutcome>;
}
