// Receives web pushes for the app. A push is expected as JSON:
// { "messageId": "...", "notification": { "title": "...", "body": "..." }, "data": { ... } }
// While a window of the app is focused it only hands the push to that window,
// which shows notifications itself; otherwise it shows notification messages
// and lets data-only messages pass, doing nothing with them.

function notificationOf(message) {
  return {
    id: String(message.messageId || (message.data && message.data.tag) || Date.now()),
    title: message.notification.title || undefined,
    body: message.notification.body || undefined,
  };
}

async function focusedWindow() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.find((client) => client.focused);
}

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  event.waitUntil(
    (async () => {
      const page = await focusedWindow();
      const notification = message.notification ? notificationOf(message) : null;
      if (page) {
        page.postMessage(notification ? { type: 'push-notification', notification } : { type: 'push-data', data: message.data || {} });
      } else if (notification) {
        await self.registration.showNotification(notification.title || '', { body: notification.body, tag: notification.id, data: notification });
      }
    })(),
  );
});

// A tap brings the app to the front at the screen it showed; no screen is opened.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows[0] ? await windows[0].focus() : await self.clients.openWindow('/');
      if (page) page.postMessage({ type: 'push-opened', notification: event.notification.data || {} });
    })(),
  );
});
