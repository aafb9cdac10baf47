/**
 * On a first visit the page loads its scripts, styles and pictures before the service worker
 * takes control, so the worker never sees them. Once it does, they are asked for again through
 * it (the browser's own cache answers), and the app opens offline after this one visit.
 */
export function warmWorkerCache(container: ServiceWorkerContainer = navigator.serviceWorker): void {
  // Already controlled at load: every request went through the worker.
  if (container.controller) return;
  container.addEventListener('controllerchange', () => void refetchLoaded(), { once: true });
}

function loadedAppFiles(entries: readonly { name: string }[], origin: string): string[] {
  const files = new Set<string>();
  for (const e of entries) {
    let u: URL;
    try {
      u = new URL(e.name);
    } catch {
      continue;
    }
    if (u.origin === origin && /^\/(assets|static)\//.test(u.pathname)) files.add(u.pathname);
  }
  return [...files];
}

/** Files asked for at a time: thirty fetches started at once are one long task on a slow phone. */
const refetchBatch = 6;

async function refetchLoaded(): Promise<void> {
  const files = loadedAppFiles(performance.getEntriesByType('resource'), location.origin);
  for (let i = 0; i < files.length; i += refetchBatch) {
    await Promise.all(
      files.slice(i, i + refetchBatch).map((f) =>
        fetch(f).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        ),
      ),
    );
  }
}
