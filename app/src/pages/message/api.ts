import { ajax, type Reply } from '@/utils/ajax';
import type { MessageRecord } from '@/components/messageCard';
import type { PageReply } from '@/utils/usePaging';

export const api = { messageList: '/message/message/api/list' } as const;

export interface MessageQuery {
  pageNum: number;
  pageSize: number;
  /** the stored user's id; left out when no user is stored */
  userId?: string | number;
}

/** a page of messages: the paged envelope, or the plain list as payload */
export type MessageReply = PageReply<MessageRecord> | MessageRecord[];

export const messageList = (data: MessageQuery): Reply<MessageReply> =>
  ajax.post({ url: api.messageList, data: { ...data } });
