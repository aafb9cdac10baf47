/*
 * Turns messages and conversation lists from the gateway's wire form into the app's record types,
 * marking each message, including a conversation's last one, as `success`.
 */
import type { WireConversationList, WireMessage } from '@orvessa/contract';
import type { ConversationList, ImMessage } from './records';

/** No answer within this time: the request fails. */
export const requestTimeoutMs = 15000;

export function toRecord(m: WireMessage): ImMessage {
  const { notification, ...rest } = m;
  const record: ImMessage = { ...rest, status: 'success' };
  // Set only when present, so other records have no `notification` key at all.
  if (notification) record.notification = notification;
  return record;
}

export function toConversationList(list: WireConversationList): ConversationList {
  return {
    unreadTotal: list.unreadTotal,
    conversations: list.conversations.map((c) => ({ ...c, lastMessage: toRecord(c.lastMessage) })),
  };
}
