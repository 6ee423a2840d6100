/*
 * Column types of the opinion table; the database fills in opinionId.
 */
import type { Generated } from 'kysely';

export interface OpinionTable {
  opinionId: Generated<number>;
  userId: number;
  opinionContent: string;
  createdAt: string;
}
