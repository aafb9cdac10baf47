// The page registry: what the navigator knows of a page. The table itself is src/routes.ts,
// so core names no page.

import type { Component } from 'vue';

/**
 * Look of the button at the right end of the system title bar. It carries no handler: callbacks
 * belong to the page instance, in the titleButton hook list that the navigator creates empty for
 * every entry. Both fields are optional, so the type also accepts an empty object; the rows below
 * set exactly one of the two, and a page without a button uses null in PageDef instead. The
 * address editing page is the one row that uses the icon.
 */
export interface TitleButton {
  /**
   * Label shown as it stands. The title bar test reads it from the registry and expects the right
   * side of the bar to hold exactly this text, so changing a label usually needs no test edit. The
   * exception is pages/shop/admin/admin, whose label 分类管理 is also written out in a test of its
   * own. When the field is left out, as for an icon button, that test falls back to '' and does
   * not check the button.
   */
  text?: string;
  /** A glyph instead of text: 'delete' draws the bin icon. */
  icon?: 'delete';
}

/**
 * Static description of one page, shared by every instance of it. The navigator keeps a reference
 * to this object in each entry and compares definitions by identity to tell whether the requested
 * tab is already showing, so hand out the registered object and not a copy. State that belongs to
 * an open page lives in PageEntry: pushing the same non-tab page twice gives two entries with
 * different keys and one common definition. The title is only the starting value of the entry's
 * own title ref, so changing that ref leaves the definition as it was.
 */
export interface PageDef {
  /**
   * Identity of the page, written without a leading slash and without a query. findPage strips
   * leading slashes from the path it is asked for but not from this one, so a row registered as
   * "/pages/a/b" could never be found. Matching is exact and case sensitive: pages/word/sett/sett
   * is found, pages/word/sett is not. The stack reports this value and the navigator builds
   * history urls from it. The import in load spells the file's location separately, so moving a
   * page means changing both.
   */
  path: string;
  /** Text of the system title bar ('' for a bar without text). */
  title: string;
  /** The page draws its own header below the status bar; no system title bar. */
  ownHeader: boolean;
  /** Tab page of the buyer or merchant side. */
  tab: 'buyer' | 'merchant' | null;
  /**
   * True in the table for the entry page and for the nine tab pages, false for every other row.
   * The navigator does not read it: back() decides from the number of stack entries alone and
   * keeps the bottom page whatever this flag says. So changing the flag alters neither which pages
   * back() closes nor the history calls it makes. A new tab page should follow the same pattern as
   * the existing ones to stay consistent with them.
   */
  quit: boolean;
  /**
   * Null means no button, and the field is required, so each row has to state its choice. In the
   * table a button appears only together with ownHeader false, because it is part of the system
   * title bar and a page that draws its own header has no such bar. The title bar test leaves out
   * the ownHeader pages, so a button set on one of them would not be checked there.
   */
  titleButton: TitleButton | null;
  /**
   * True only for pages/chat/privateChat/privateChat. The navigator does not look at it when it
   * makes an entry: every PageEntry gets a refreshing ref that starts false and an empty pullDown
   * hook list, whatever the value here. Setting the flag therefore registers no callback by
   * itself; the page's own entry must have a function in that hook list before a pullDown event
   * has any effect.
   */
  pullDown: boolean;
  /**
   * Imports the page's component on demand, so listing a page here does not load its code. The
   * navigator awaits this before it changes the stack and takes the module's default export. If
   * the import fails, the caller's promise rejects, the pages already open stay as they were, and
   * the queue goes on with the next navigation. Later navigations wait while a load is running. A
   * repeated call gets the same module from the module cache, yet each entry still becomes a
   * separate page instance.
   */
  load: () => Promise<{ default: Component }>;
}

let byPath = new Map<string, PageDef>();

/** Sets the page table (src/routes.ts), before the first navigation. */
export function definePages(table: readonly PageDef[]): void {
  byPath = new Map(table.map((p) => [p.path, p]));
}

/** The page registered at this path ("/pages/a/b" or "pages/a/b"), or undefined. */
export function findPage(path: string): PageDef | undefined {
  // Only leading slashes are removed, however many there are: "//pages/a/b" becomes "pages/a/b". A
  // trailing slash or a query stays in the key and makes the lookup miss, so the navigator splits
  // the url with parseUrl first and passes just the path. For "/pages/word/account/account?x=1" it
  // must ask for the part before the question mark. An empty path gives undefined as well. The
  // navigator turns undefined into a logged error and a false result, leaving the stack alone.
  return byPath.get(path.replace(/^\/+/, ''));
}
