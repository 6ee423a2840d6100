import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/** what the message is about: the card and the push tell it the same way */
export type MessageKind = 'swap' | 'payment' | 'recharge' | 'package' | 'application' | 'system';

export interface DriverMessageTable {
  messageId: Generated<number>;
  userId: number;
  kind: MessageKind;
  /** the status line of the card and the title of the notification */
  title: string;
  content: string;
  orderNo: string | null;
  stationName: string | null;
  carLpnNo: string | null;
  moneyFen: number | null;
  /** the page the notification opens; null opens the messages page */
  page: string | null;
  /** "yyyy-MM-dd hh:mm:ss" */
  createdAt: Instant;
  createdAtMs: number;
}
