import { ajax, type Reply } from '@/utils/ajax';
import type { PageReply } from '@/utils/usePaging';
import type { StationRecord } from '@/components/stationCard';

export const api = {
  intelligentStationSearching: '/app/app/iss/intelligentStationSearching',
} as const;

/**
 * the service's orders besides its own (nearest first when located); "fastest": the expected wait
 * plus the drive there, soonest first
 */
export type StationOrder = 'distance' | 'queue' | 'fastest';

export interface StationSearch {
  pageNum: number;
  pageSize: number;
  stationName: string;
  cityId?: string;
  x?: string;
  y?: string;
  orderType?: StationOrder;
  /** filters: "1" for open now and no queue; the least ready batteries */
  openNow?: string;
  minReady?: number;
  noQueue?: string;
}

export const intelligentStationSearching = (data: StationSearch): Reply<PageReply<StationRecord>> =>
  ajax.post({ url: api.intelligentStationSearching, data: { ...data }, contentType: 'form' });
