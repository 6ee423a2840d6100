import type { MessageRecord } from '@/components/messageCard';
import type { PageReply } from '@/utils/usePaging';
import type { MessageReply } from './api';

/**
 * the reply as a page: the paged envelope as it comes; a plain list of messages counts as the last
 * page unless it is full, when one more page may follow
 */
export function asPage(
  reply: MessageReply | false | undefined,
  pageNum: number,
  pageSize: number,
): PageReply<MessageRecord> | false | undefined {
  if (!Array.isArray(reply)) return reply;
  const before = (pageNum - 1) * pageSize;
  return { rows: reply, total: before + reply.length + (reply.length >= pageSize ? 1 : 0) };
}
