/**
 * Lets the user choose pictures or a video through a temporary hidden file input. `pick` clicks
 * the input, waits for its change or cancel event, then removes it and resolves; cancelling gives
 * an empty list, which `chooseVideo` turns into null.
 */
function pick(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      // Whichever event comes first decides; a later one is ignored.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const media = {
  /** Up to `count` pictures; an empty list when the user cancels. */
  async chooseImage(opts: { count?: number } = {}): Promise<File[]> {
    const count = opts.count ?? 1;
    const files = await pick('image/*', count > 1);
    // The input can allow several files but not limit their number, so the surplus is cut here.
    return files.slice(0, count);
  },
  async chooseVideo(): Promise<File | null> {
    const [file] = await pick('video/*', false);
    return file ?? null;
  },
};
