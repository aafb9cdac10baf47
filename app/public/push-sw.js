// Web Push for the installed app, loaded into the service worker: show what the server sent and
// open its page on a tap. The payload is {title, body, url, tag}.
self.addEventListener('push', (event) => {
  let m = {};
  try {
    m = event.data ? event.data.json() : {};
  } catch {
    m = { body: event.data ? event.data.text() : '' };
  }
  const url = typeof m.url === 'string' && m.url.startsWith('/pages/') ? m.url : '/';
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(String(m.title || 'Orvessa'), {
        body: String(m.body || ''),
        tag: typeof m.tag === 'string' ? m.tag : undefined,
        icon: '/static/app-icon-192.png',
        data: { kind: 'push', url },
      }),
      self.clients.matchAll({ type: 'window' }).then((all) => all.forEach((c) => c.postMessage({ kind: 'push-received' }))),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  if (data.kind !== 'push' && data.kind !== 'im-notification') return;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (all) => {
      const client = all.find((c) => new URL(c.url).origin === self.location.origin);
      // An open app is focused and opens the page itself, keeping its page stack.
      if (client) {
        await client.focus();
        client.postMessage(data.kind === 'push' ? { kind: 'push-open', url: data.url } : { kind: 'im-notification-click', message: data.message });
        return;
      }
      await self.clients.openWindow(data.kind === 'push' ? data.url : '/');
    }),
  );
});
