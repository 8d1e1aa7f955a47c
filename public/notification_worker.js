// The app's own service worker, there only so that notifications can be shown
// where a page may not construct them (Chrome on Android). It answers no requests.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A tap brings the app to the front, opening it when no window is left.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const [first] = windows;
      return first ? first.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
