let drawn: Promise<void> | null = null;

/**
 * Settles once the page has loaded and a frame has been painted after that. Work that is not on
 * the first screen (messaging, the service worker) waits for it, so that on a slow network it
 * does not share the line with the first screen's scripts and pictures.
 */
export function firstScreenDrawn(): Promise<void> {
  if (!drawn) {
    drawn = new Promise((resolve) => {
      // The second frame's callback runs after the first one was painted.
      const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      if (document.readyState === 'complete') painted();
      else addEventListener('load', painted, { once: true });
    });
  }
  return drawn;
}
