// Imported by the service worker: a tap on one of the app's notifications brings the app
// to the front and opens that consultation, in a window of the app that is open, or in a
// new one, which finds the consultation's trade number in its address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tradeNo = event.notification.data && event.notification.data.trade_no;
  if (typeof tradeNo !== 'string' || tradeNo === '') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!app) {
        await self.clients.openWindow(`/?trade_no=${encodeURIComponent(tradeNo)}`);
        return;
      }
      try {
        await app.focus();
      } catch {
        // Focus is the browser's to grant; the consultation opens all the same.
      }
      app.postMessage({ type: 'hosp-open-consultation', trade_no: tradeNo });
    })(),
  );
});
