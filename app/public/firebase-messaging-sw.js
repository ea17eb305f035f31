// Push messages for Stallbook in a browser. While a page of the app is visible the message is
// handed to it (in the form the Firebase web SDK's onMessage listens for) and the page shows it;
// otherwise the browser shows it.
self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (!message) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const visible = pages.filter((page) => page.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const page of visible) {
          page.postMessage({ ...message, isFirebaseMessaging: true, messageType: 'push-received' });
        }
        return undefined;
      }
      const notification = message.notification || {};
      if (!notification.title && !notification.body) return undefined;
      return self.registration.showNotification(notification.title || 'Stallbook', {
        body: notification.body || '',
        icon: '/icons/icon-192.png',
        data: message.data || {},
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      return page ? page.focus() : self.clients.openWindow('/');
    }),
  );
});
