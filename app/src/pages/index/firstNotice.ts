/** How long the first-run notice stays open by itself: time to read it (about five characters a second), then some. */
export function readingMs(html: string): number {
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .replace(/\s+/g, '');
  return Math.min(60_000, Math.max(6000, 3000 + text.length * 200));
}
