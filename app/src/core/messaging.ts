import { app } from './app';

/**
 * Start-up step 5: make the app's one messaging client and register the notification tap rule.
 * The messaging client (lib/im) plugs in here.
 */
export function startMessaging(): void {
  void app;
}
