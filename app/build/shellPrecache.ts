import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** What the worker may precache, besides the chunks: the page itself and what installs the app. */
const shellExtras = ['index.html', 'manifest.webmanifest', 'static/app-icon-192.png', 'static/app-icon-512.png'];

/**
 * The service worker's precache is the shell: the page, the entry with its static imports and
 * styles, and the first screen's pages (start, sign-in). Every other chunk and every picture is
 * cached when it is first used, so a first visit does not download the whole app twice.
 *
 * `plugin` records the shell's files from the bundle; `transform` is a Workbox manifest transform
 * that keeps only those (it runs after the bundle is written).
 */
export function shellPrecache(pages: string[]) {
  const shell = new Set<string>();
  const plugin: Plugin = {
    name: 'orvessa:shell-precache',
    apply: 'build',
    generateBundle(_options, bundle: OutputBundle) {
      shell.clear();
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const add = (c: OutputChunk) => {
        if (shell.has(c.fileName)) return;
        shell.add(c.fileName);
        for (const f of c.viteMetadata?.importedCss ?? []) shell.add(f);
        for (const i of c.imports) if (bundle[i]?.type === 'chunk') add(bundle[i] as OutputChunk);
      };
      const entry = chunks.find((c) => c.isEntry);
      if (!entry) throw new Error('The bundle has no entry chunk');
      add(entry);
      for (const page of pages) {
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(page));
        if (!chunk) throw new Error(`No chunk for the shell page ${page}`);
        add(chunk);
      }
    },
  };
  const transform = async <T extends { url: string }>(entries: T[]) => {
    if (shell.size === 0)
      throw new Error('The shell was not recorded: the shell-precache plugin must run in the same build');
    const keep = (url: string) => shell.has(url) || shellExtras.includes(url);
    return { manifest: entries.filter((e) => keep(e.url.replace(/^\//, ''))), warnings: [] as string[] };
  };
  return { plugin, transform };
}
