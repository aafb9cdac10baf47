import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface FirstScreens {
  /** Pages opened at the entry address before the store is read (the start page). */
  entry: string[];
  /** Pages the first screen shows without a stored token (sign-in). */
  signedOut: string[];
  /** Pages the first screen shows with one (the buyer home). */
  signedIn: string[];
  /** Page addresses that open those same pages when loaded directly. */
  addresses: { signedOut: string; signedIn: string };
  /** The goods page: opened directly at its address, or by a shared goods link (over the home when signed in). */
  goods: { page: string; address: string; sharedHash: string };
}

/**
 * Every page is a lazy chunk, so the browser would learn of the first screen's pages only once the
 * entry has run. A few lines in index.html read the stored token, as the start page will, and
 * announce the chunks of the screen that comes: sign-in for a new visitor, the buyer home for a
 * signed-in one, each loading beside the entry instead of after it.
 */
export function firstScreenPreload(screens: FirstScreens): Plugin {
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
        const withEntry = new Set<string>();
        const seen = (c: OutputChunk) => {
          if (withEntry.has(c.fileName)) return;
          withEntry.add(c.fileName);
          for (const i of c.imports) if (bundle[i]?.type === 'chunk') seen(bundle[i] as OutputChunk);
        };
        if (entry) seen(entry);

        /** [href, 'js' | 'css'] of what the pages need beyond the entry. */
        const filesOf = (pages: string[]): [string, 'js' | 'css'][] => {
          const loaded = new Set(withEntry);
          const out: [string, 'js' | 'css'][] = [];
          const add = (c: OutputChunk) => {
            if (loaded.has(c.fileName)) return;
            loaded.add(c.fileName);
            out.push([base + c.fileName, 'js']);
            for (const i of c.imports) if (bundle[i]?.type === 'chunk') add(bundle[i] as OutputChunk);
            for (const f of c.viteMetadata?.importedCss ?? []) if (!out.some(([h]) => h === base + f)) out.push([base + f, 'css']);
          };
          for (const page of pages) {
            const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(page));
            if (!chunk) throw new Error(`No chunk for the first-screen page ${page}`);
            add(chunk);
          }
          return out;
        };
        const plan = {
          entry: filesOf(screens.entry),
          out: filesOf(screens.signedOut),
          in: filesOf(screens.signedIn),
          goods: filesOf([screens.goods.page]),
          at: { out: base + screens.addresses.signedOut, in: base + screens.addresses.signedIn, goods: base + screens.goods.address },
          shared: screens.goods.sharedHash,
        };
        // The stored token is JSON text; an empty or unreadable one counts as none, as on the start page.
        // Style sheets are fetched now and applied when their page mounts.
        const script = `(function(p){var t='';try{t=JSON.parse(localStorage.getItem('token_key')||'""')}catch(e){}
var h=location.pathname,g=location.hash.indexOf(p.shared)===0,f=h==='${base}'?(g?(t?p.in:[]).concat(p.goods):p.entry.concat(t?p.in:p.out)):h===p.at.in?p.in:h===p.at.out?p.out:h===p.at.goods?p.goods:[];
var s={};f.forEach(function(x){if(s[x[0]])return;s[x[0]]=1;var l=document.createElement('link');if(x[1]==='js')l.rel='modulepreload';else{l.rel='preload';l.as='style'}l.crossOrigin='';l.href=x[0];document.head.appendChild(l)})})(${JSON.stringify(plan)})`;
        const tag: HtmlTagDescriptor = { tag: 'script', children: script, injectTo: 'head' };
        return [tag];
      },
    },
  };
}
