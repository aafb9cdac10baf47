/*
 * Feeds a messages page with its conversations, unread total and tab bar badge, and handles
 * opening and deleting a chat. What the client reports, whether in answer to load or in a later
 * update event, goes through render, so the three change together. The client is looked up again
 * for each request, because app.goEasy can be null or replaced between calls.
 */
import { onBeforeUnmount, reactive, ref } from 'vue';
import type { Conversation, ConversationList, ImClient } from '@/lib/im';
import { app } from '@/core/app';
import { nav } from '@/core/nav';
import { platform } from '@/platform';

/**
 * The conversation list of a messages page. `type` is who the user writes as in the chats it
 * opens: 1 the buyer, 2 the hall.
 */
export function useConversations(type: 1 | 2) {
  const conversations = ref<Conversation[]>([]);
  const unreadTotal = ref(0);
  const action = reactive<{ conversation: Conversation | null; show: boolean }>({ conversation: null, show: false });
  const client = () => app.goEasy as ImClient | null;
  // The client that render is registered on, kept so the listener can be taken off that same one
  // after app.goEasy has changed.
  let following: ImClient | null = null;

  function setUnreadTotal(n: number): void {
    unreadTotal.value = n;
    // A total of 0, or one that is not a number, fails this test and clears the badge.
    if (n > 0) platform.setTabBarBadge(0, String(n));
    else platform.removeTabBarBadge(0);
  }

  function render(content: ConversationList | null | undefined): void {
    conversations.value = content?.conversations ?? [];
    setUnreadTotal(Number(content?.unreadTotal ?? 0));
  }

  /** Asks for the list; `follow` keeps it following every change the client reports. */
  function load(follow: boolean): void {
    platform.showLoading('');
    const c = client();
    if (!c) return platform.hideLoading();
    // Calling load(true) again on the same client adds no second listener; on a new client, render
    // first leaves the old one.
    if (follow && following !== c) {
      following?.im.off(app.GoEasy.IM_EVENT.CONVERSATIONS_UPDATED, render);
      c.im.on(app.GoEasy.IM_EVENT.CONVERSATIONS_UPDATED, render);
      following = c;
    }
    c.im.latestConversations({
      onSuccess: (r) => {
        render(r.content);
        platform.hideLoading();
      },
      onFailed: () => platform.hideLoading(),
    });
  }

  onBeforeUnmount(() => following?.im.off(app.GoEasy.IM_EVENT.CONVERSATIONS_UPDATED, render));

  function open(c: Conversation): void {
    if (c.type !== app.GoEasy.IM_SCENE.PRIVATE) return;
    // Encoded so that an & or = inside the data cannot split the query; missing data travels as
    // %7B%7D.
    const obj = encodeURIComponent(JSON.stringify(c.data ?? {}));
    void nav.push(`/pages/chat/privateChat/privateChat?type=${type}&to=${encodeURIComponent(c.userId ?? '')}&id=0&obj=${obj}`);
  }

  // Does not touch conversations itself: the row stays until render is given a list without it.
  function removeConversation(c: Conversation): void {
    platform.showLoading('加载中...');
    action.show = false;
    const im = client()?.im;
    if (!im) return platform.hideLoading();
    const done = { onSuccess: () => platform.hideLoading(), onFailed: () => (platform.hideLoading(), platform.toast('删除失败')) };
    if (c.type === app.GoEasy.IM_SCENE.PRIVATE) im.removePrivateConversation({ userId: c.userId ?? '', ...done });
    else im.removeGroupConversation({ groupId: c.groupId ?? '', ...done });
  }

  /** The action box of one conversation; a tap beside it closes it and removes nothing. */
  async function showAction(c: Conversation): Promise<void> {
    action.conversation = c;
    action.show = true;
    const chosen = await platform.actionSheet(['删除聊天']);
    action.show = false;
    // 0 is the index of the only entry on the sheet.
    if (chosen === 0) removeConversation(c);
  }

  return { conversations, unreadTotal, action, load, render, open, showAction };
}
