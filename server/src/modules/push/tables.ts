import type { Generated } from 'kysely';

/** a single-use pass to a session's event stream, kept by its hash */
export interface PushTicketTable {
  ticketHash: string;
  userId: number;
  sessionId: number;
  registrationId: string;
  expiresAtMs: number;
}

/** a message waiting in its queue (a phone's, a driver's, an installation's) for a stream to take it */
export interface PushBacklogTable {
  id: Generated<number>;
  queue: string;
  /** the event as the stream sends it */
  frame: string;
  createdAtMs: number;
}

export interface PushTables {
  pushTicket: PushTicketTable;
  pushBacklog: PushBacklogTable;
}
