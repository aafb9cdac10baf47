import { ref, type Ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import type { ConsolePage, ConsoleReplies } from '@orvessa/contract';
import { read } from './api';

/** The console paths that answer a page of rows. */
export type PagedPath = {
  [K in keyof ConsoleReplies]: ConsoleReplies[K] extends ConsolePage<unknown> ? K : never;
}[keyof ConsoleReplies];
type RowOf<K extends PagedPath> = ConsoleReplies[K] extends ConsolePage<infer R> ? R : never;

/**
 * A console list read page by page from `path` with the page's reactive `query` (its filters and
 * page): the rows of that page, the total, and `loading` while a page is on its way. `search`
 * starts again from page 1.
 */
export function usePagedList<K extends PagedPath>(path: K, query: { page: number; size: number }) {
  const rows = ref([]) as Ref<RowOf<K>[]>;
  const total = ref(0);
  const loading = ref(false);

  async function load() {
    loading.value = true;
    try {
      const r = (await read(path, {}, query)) as ConsolePage<RowOf<K>>;
      rows.value = r.rows;
      total.value = r.total;
    } finally {
      loading.value = false;
    }
  }

  function search() {
    query.page = 1;
    void load();
  }

  return { rows, total, loading, load, search };
}

/** Asks for a reason that may not be blank; the trimmed text, or null when the operator cancels. */
export async function askReason(
  message: string,
  title: string,
  confirm: string,
  blank: string,
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      inputValidator: (v) => (v && v.trim() ? true : blank),
    });
    return value.trim();
  } catch {
    return null;
  }
}

/** Asks the operator to confirm; false when the operator cancels. A `warning` is for what cannot be undone. */
export async function confirmed(message: string, title: string, confirm: string, warning = false): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      ...(warning ? { type: 'warning' as const } : {}),
      confirmButtonText: confirm,
      cancelButtonText: '取消',
    });
    return true;
  } catch {
    return false;
  }
}
