let drawn: Promise<void> | null = null;

/** Past this the first screen counts as drawn whatever the browser reports (or if it reports nothing). */
const longestWaitMs = 5000;

/**
 * Settles once the page has loaded and its first contentful paint is on the screen. Work that is
 * not on the first screen (messaging, the service worker) waits for it, so that on a slow network
 * it does not share the line with the first screen's scripts, data and pictures.
 */
export function firstScreenDrawn(): Promise<void> {
  if (!drawn) {
    drawn = Promise.all([loaded(), firstContentfulPaint()]).then(() => undefined);
  }
  return drawn;
}

function loaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });
}

function firstContentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      // The callback of the frame after the paint: the paint is on the screen.
      requestAnimationFrame(() => resolve());
    };
    const timer = setTimeout(done, longestWaitMs);
    const seen = () =>
      performance.getEntriesByType?.('paint').some((e) => e.name === 'first-contentful-paint') ?? false;
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      // No paint timing: two frames after load stand in for it.
      requestAnimationFrame(() => requestAnimationFrame(done));
      return;
    }
    if (seen()) return done();
    const observer = new PerformanceObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Settles once the first screen is drawn and the page next has nothing to do (or after 2 s of not
 * getting there); where the browser cannot tell (Safari), in the next task.
 */
export function firstScreenIdle(): Promise<void> {
  return firstScreenDrawn().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
        else setTimeout(resolve, 0);
      }),
  );
}
