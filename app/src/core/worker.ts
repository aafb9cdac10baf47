import { ref } from 'vue';

/** A new release's worker is installed and waits: the app offers to refresh into it. */
export const updateReady = ref(false);

/**
 * A part of the running release could not be fetched (a page's script gone with a deploy): the
 * offer shows again even after 稍后, since that page opens only in the new release.
 */
export const updateNeeded = ref(false);

/** How often an open app asks the server for a new release. */
export const updateCheckMs = 20 * 60 * 1000;

let waitingWorker: ServiceWorker | null = null;

/**
 * Registers the service worker. A new release's worker installs beside the running one and waits:
 * the page is never reloaded under the user (a half-typed form would be lost). The app shows
 * that a new version is there and refreshes when the user asks (applyUpdate). An open app asks
 * for a new release now and then and whenever it comes back to the foreground.
 */
export function registerWorker(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  url = `${import.meta.env.BASE_URL}sw.js`,
  every = updateCheckMs,
): Promise<ServiceWorkerRegistration | undefined> {
  return container.register(url, { scope: import.meta.env.BASE_URL }).then(
    (registration) => {
      const offer = (worker: ServiceWorker | null) => {
        // With no worker active yet this is the first install: it takes over by itself.
        if (!worker || !registration.active) return;
        waitingWorker = worker;
        updateReady.value = true;
      };
      // A release that arrived during an earlier visit is still waiting.
      if (registration.waiting) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        if (!worker) return;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer(worker);
        });
      });
      const check = () => void registration.update().catch(() => undefined);
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      }
      if (every > 0) setInterval(check, every);
      if (typeof window !== 'undefined') {
        window.addEventListener('vite:preloadError', () => {
          updateNeeded.value = true;
          check();
        });
      }
      return registration;
    },
    (err: unknown) => {
      console.error('the service worker could not be registered', err);
      return undefined;
    },
  );
}

/** Lets the waiting release take over, then reloads into it: the user asked for it. */
export function applyUpdate(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  reload: () => void = () => location.reload(),
): void {
  const worker = waitingWorker;
  // Already taken over from another tab, or gone: a reload is all that is left to do.
  if (!worker || worker.state !== 'installed') {
    reload();
    return;
  }
  container.addEventListener('controllerchange', () => reload(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}
