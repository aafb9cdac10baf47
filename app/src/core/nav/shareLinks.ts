/**
 * The links the app hands out (copied from the goods page, the hall page and the star page),
 * read back when one is opened: the page it names, or null when the address is no such link.
 *
 * - goods      <share base>/#/pages/goods/goods?id=<goods id>
 * - hall       <hall share base>/pages/shops/shops?id=<hall owner's user id>
 * - invitation <share base>/#/?id=<invitation code>
 */
export interface SharedLink {
  /** The page to open, with its query. */
  page: string;
  /** Opened on top of the buyer home when signed in; alone when signed out. */
  needsHome: boolean;
}

const idPattern = /^\d{1,12}$/;
const codePattern = /^[A-Za-z0-9]{1,32}$/;

function queryId(query: string): string | null {
  const id = new URLSearchParams(query).get('id')?.trim() ?? '';
  return id === '' ? null : id;
}

export function sharedLink(pathname: string, search: string, hash: string, signedIn: boolean): SharedLink | null {
  const path = pathname.replace(/^\/+|\/+$/g, '');
  if (path === 'pages/shops/shops') {
    const id = queryId(search);
    return id && idPattern.test(id) ? { page: `/pages/index/gallery/gallery?id=${id}`, needsHome: true } : null;
  }
  if (path !== '' || !hash.startsWith('#/')) return null;
  const inner = hash.slice(1);
  const q = inner.indexOf('?');
  const innerPath = (q < 0 ? inner : inner.slice(0, q)).replace(/^\/+|\/+$/g, '');
  const innerQuery = q < 0 ? '' : inner.slice(q + 1);
  const id = queryId(innerQuery);
  if (innerPath === 'pages/goods/goods') {
    return id && idPattern.test(id)
      ? { page: `/pages/index/goodsDetails/goodsDetails?id=${id}`, needsHome: true }
      : null;
  }
  if (innerPath === '' && id && codePattern.test(id)) {
    // A friend's invitation is for someone without an account: a signed-in user just goes home.
    return signedIn
      ? null
      : { page: `/pages/login/register/register?invitation_code=${encodeURIComponent(id)}`, needsHome: false };
  }
  return null;
}
