/**
 * Registers the service worker. A new release's worker takes over by itself (it skips waiting and
 * claims the open pages); a page that was running under an older one, or that saw one worker
 * already, reloads into the new one so that its scripts and the worker's cache are one release.
 */
export function registerWorker(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  reload: () => void = () => location.reload(),
  url = `${import.meta.env.BASE_URL}sw.js`,
): Promise<void> {
  const hadController = container.controller !== null;
  let found = 0;
  return container.register(url, { scope: import.meta.env.BASE_URL }).then(
    (registration) => {
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        if (!worker) return;
        const update = hadController || found++ > 0;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated' && update) reload();
        });
      });
    },
    (err: unknown) => console.error('the service worker could not be registered', err),
  );
}
