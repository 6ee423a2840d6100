/*
 * Row shape of the stored opinions, whose id the database generates.
 */
import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

export interface OpinionTable {
  opinionId: Generated<number>;
  userId: number;
  opinionContent: string;
  createdAt: Instant;
}
