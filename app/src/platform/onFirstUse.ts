/**
 * Code that comes with its first use: `make` runs once and every caller shares its promise; a
 * failed one (the network was down) is made again by the next caller.
 */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    if (!made) {
      made = make();
      made.catch(() => (made = null));
    }
    return made;
  };
}
