import { computed, reactive } from 'vue';
import type { Conversation } from './records';
import { app } from '@/core/app';
import { nav } from '@/core/nav';
import { platform } from '@/platform';

/**
 * The conversation list of a messages page, as the IM service keeps it for the connected
 * identity: it follows every change the client reports, on both sides. `type` is who the user
 * writes as in the chats it opens: 1 the buyer, 2 the hall.
 */
export function useConversations(type: 1 | 2) {
  const service = () => app.globalData.imService;
  const client = () => app.goEasy;
  const conversations = computed<Conversation[]>(() => service()?.inbox.conversations ?? []);
  const unreadTotal = computed(() => service()?.inbox.unreadTotal ?? 0);
  /** `loading` until the connection reported its first list; without a service there is nothing to wait for. */
  const state = computed(() => {
    const s = service();
    if (!s) return 'ready';
    return s.inbox.state === 'connecting' ? 'loading' : s.inbox.state;
  });
  const action = reactive<{ conversation: Conversation | null; show: boolean }>({ conversation: null, show: false });

  /** Asks for the list again (every show); what is known shows meanwhile. */
  function load(): void {
    service()?.refreshInbox();
  }

  function open(c: Conversation): void {
    if (c.type !== app.GoEasy!.IM_SCENE.PRIVATE) return;
    const obj = encodeURIComponent(JSON.stringify(c.data ?? {}));
    void nav.push(
      `/pages/chat/privateChat/privateChat?type=${type}&to=${encodeURIComponent(c.userId ?? '')}&id=0&obj=${obj}`,
    );
  }

  function removeConversation(c: Conversation): void {
    platform.showLoading('加载中...');
    action.show = false;
    const im = client()?.im;
    if (!im) return platform.hideLoading();
    const done = {
      onSuccess: () => platform.hideLoading(),
      onFailed: () => (platform.hideLoading(), platform.toast('删除失败')),
    };
    if (c.type === app.GoEasy!.IM_SCENE.PRIVATE) im.removePrivateConversation({ userId: c.userId ?? '', ...done });
    else im.removeGroupConversation({ groupId: c.groupId ?? '', ...done });
  }

  /** The action box of one conversation; a tap beside it closes it and removes nothing. */
  async function showAction(c: Conversation): Promise<void> {
    action.conversation = c;
    action.show = true;
    const chosen = await platform.actionSheet(['删除聊天']);
    action.show = false;
    if (chosen === 0) removeConversation(c);
  }

  return { conversations, unreadTotal, state, action, load, open, showAction };
}
