import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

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
  /** The hall's order list, opened at its address with a token. */
  hallOrders: { page: string; address: string };
}

/**
 * The first requests of the screen that comes, sent by the document itself while the entry is
 * still on its way: the buyer home's (with a token: banners, notice, star status, followed halls,
 * the feed's first page), the goods page's at its address (the goods record, its reviews) or the
 * hall's order list at its address (the first page of the tab the address names).
 * Their fields are those the page sends, so the app's identical requests take the answers
 * (platform/earlyAnswers.ts). Once the banners, the goods record or the orders answer, the picture the screen
 * opens with is fetched at once instead of after the app has drawn the page.
 */
const earlyAnswers = `var a=p.api||location.origin+'/api/',e=window.__earlyAnswers=[];
function ask(path,fields,picture){var u=a+path,b=new URLSearchParams(fields).toString(),r=fetch(u,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded',token:t},body:b}).then(function(x){return x.text().then(function(y){return{status:x.status,text:y}})});
e.push({url:u,body:b,token:t,at:Date.now(),answer:r});if(picture)r.then(function(x){var d=JSON.parse(x.text),i=Number(d.code)===1&&picture(d.data);if(typeof i!=='string'||!i)return;var l=document.createElement('link');l.rel='preload';l.as='image';l.href=i;l.setAttribute('fetchpriority','high');document.head.appendChild(l)}).catch(function(){})}
var q=h===p.at.goods?location.search:h===p.root&&g?location.hash.slice(p.shared.length):null;
if(q!==null){var u={};try{u=JSON.parse(localStorage.getItem('user_key')||'{}')||{}}catch(x){}
var n=String(Number(new URLSearchParams(q).get('id')||0));ask('Index/goods_details',{goods_id:n,user_id:u.id==null?'':String(u.id)},function(d){return d&&String(d.goods_images||'').split(',')[0]});ask('Index/goods_comment',{goods_id:n})}
else if(t&&(h===p.root||h===p.at.in)){ask('Index/rotation_chart',{type:'1'},function(d){return d&&d[0]&&d[0].image});ask('Index/first',{});ask('Index/is_star',{});ask('Index/My_shop_collection',{});ask('Index/goods_list',{page:'1'})}
else if(t&&h===p.at.orders){ask('Shop/order_list',{status:String(Number(new URLSearchParams(location.search).get('state'))||1)},function(d){var o=d&&d[0],l=o&&o.goods&&o.goods[0];return l&&l.goods_image})}`;

/**
 * Every page is a lazy chunk, so the browser would learn of the first screen's pages only once the
 * entry has run. A few lines in index.html read the stored token, as the start page will, and
 * announce the chunks of the screen that comes: sign-in for a new visitor, the buyer home for a
 * signed-in one, each loading beside the entry instead of after it.
 */
export function firstScreenPreload(screens: FirstScreens): Plugin {
  let base = '/';
  /** Where the app sends its requests: VITE_API_BASE, or this origin's /api. */
  let apiBase = '';
  return {
    name: 'orvessa:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      const set = config.env.VITE_API_BASE as string | undefined;
      apiBase = set ? `${set.replace(/\/+$/, '')}/` : '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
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
            for (const f of c.viteMetadata?.importedCss ?? [])
              if (!out.some(([h]) => h === base + f)) out.push([base + f, 'css']);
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
          orders: filesOf([screens.hallOrders.page]),
          at: {
            out: base + screens.addresses.signedOut,
            in: base + screens.addresses.signedIn,
            goods: base + screens.goods.address,
            orders: base + screens.hallOrders.address,
          },
          shared: screens.goods.sharedHash,
          api: apiBase,
          root: base,
        };
        // The stored token is JSON text; an empty or unreadable one counts as none, as on the start page.
        // Style sheets are fetched now and applied when their page mounts; they are needed only once
        // the entry has run, so they go after it (a style preload would otherwise be fetched first).
        const script = `(function(p){var t='';try{t=JSON.parse(localStorage.getItem('token_key')||'""')}catch(e){}
var h=location.pathname,g=location.hash.indexOf(p.shared)===0,f=h==='${base}'?(g?(t?p.in:[]).concat(p.goods):p.entry.concat(t?p.in:p.out)):h===p.at.in?p.in:h===p.at.out?p.out:h===p.at.goods?p.goods:h===p.at.orders&&t?p.orders:[];
var s={};f.forEach(function(x){if(s[x[0]])return;s[x[0]]=1;var l=document.createElement('link');if(x[1]==='js')l.rel='modulepreload';else{l.rel='preload';l.as='style';l.setAttribute('fetchpriority','low')}l.crossOrigin='';l.href=x[0];document.head.appendChild(l)})
${earlyAnswers}})(${JSON.stringify(plan)})`;
        // Right after the entry's tag: an inline script after a style sheet would wait for it to load.
        const inline = `<script>${script}</script>`;
        const entryTag = /<script type="module"[^>]*><\/script>/.exec(html);
        return entryTag
          ? html.replace(entryTag[0], `${entryTag[0]}\n    ${inline}`)
          : html.replace('</head>', `${inline}\n</head>`);
      },
    },
  };
}
