import { subDecimal } from '@/utils/money';
import type { SwapProgress } from './api';

/** what a change of the mileage input leaves: the text in the field and the settlement mileage */
export interface MileageEntry {
  thisTimeOdo: string;
  orderOdo: string;
}

/**
 * reads the mileage the driver typed (blanks around it ignored): a text that is not a number is
 * cleared; the settlement mileage is the entered mileage minus the last one, exactly, an empty
 * field counting as 0. What stays in the field is what the driver typed
 */
export function enterMileage(entered: string, lastTimeOdo: unknown): MileageEntry {
  const last = subDecimal(lastTimeOdo, 0) === null ? 0 : lastTimeOdo;
  const text = entered.trim();
  const orderOdo = subDecimal(text === '' ? '0' : text, last);
  if (orderOdo === null) return { thisTimeOdo: '', orderOdo: subDecimal('0', last) ?? '0' };
  return { thisTimeOdo: entered, orderOdo };
}

const stages: SwapProgress['swapStage'][] = ['started', 'swapping', 'done'];

/** how far a swap has come by a progress push: 1 started, 2 swapping, 3 done; 0 for anything else */
export function stageReached(stage: unknown): number {
  return stages.indexOf(stage as SwapProgress['swapStage']) + 1;
}
