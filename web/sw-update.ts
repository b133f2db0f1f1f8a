// Registers the service worker once the app has loaded and the first screen has painted (its precache would
// otherwise share a slow link with the first screen's pictures), and when a new build is waiting asks the
// resident "新版本可用"; on 更新 the new worker takes over and the page reloads into it.
const loaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });

export function registerServiceWorker(firstScreenPainted: Promise<void>): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  void Promise.all([loaded(), firstScreenPainted]).then(() => {
    void import('workbox-window').then(({ Workbox }) => {
      const wb = new Workbox('/sw.js', { scope: '/' });
      wb.addEventListener('waiting', async () => {
        // the dialog's code loads only when there is something to ask
        const { showModal } = await import('../platform/web/ui/modal');
        const answer = await showModal({
          title: '新版本可用',
          content: '栖禾·邻里互助有了新版本，更新后页面会重新载入',
          confirmText: '更新',
          cancelText: '稍后',
        });
        if (!answer.confirm) return;
        wb.addEventListener('controlling', () => window.location.reload());
        wb.messageSkipWaiting();
      });
      void wb.register();
    });
  });
}
