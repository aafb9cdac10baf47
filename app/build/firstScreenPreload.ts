import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The start page and sign-in are lazy pages like every other, so the browser would learn of them
 * only once the entry has run. Announcing them in index.html lets their chunks load beside the entry.
 */
export function firstScreenPreload(pages: string[]): Plugin {
  let base = '/';
  return {
    name: 'orvessa:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>();
        const seen = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return;
          loaded.add(c.fileName);
          for (const i of c.imports) if (bundle[i]?.type === 'chunk') seen(bundle[i] as OutputChunk);
        };
        if (entry) seen(entry);
        const js: string[] = [];
        const css: string[] = [];
        const add = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return;
          loaded.add(c.fileName);
          js.push(c.fileName);
          for (const i of c.imports) if (bundle[i]?.type === 'chunk') add(bundle[i] as OutputChunk);
          for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f);
        };
        for (const page of pages) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(page));
          if (!chunk) throw new Error(`No chunk for the first-screen page ${page}`);
          add(chunk);
        }
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...js.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          // Fetched now, applied when the page mounts: a signed-in start goes elsewhere.
          ...css.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
        ];
      },
    },
  };
}
