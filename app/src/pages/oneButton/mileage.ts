import { subDecimal } from '@/utils/money';
import type { SwapProgress } from './api';

/** what a change of the mileage input leaves: the text in the field and the settlement mileage */
export interface MileageEntry {
  thisTimeOdo: string;
  orderOdo: string;
}

/** a mileage as a driver writes one: digits with at most one point, no sign or exponent */
const MILEAGE = /^(\d+\.?\d*|\.\d+)$/;

/**
 * reads the mileage the driver typed (blanks around it ignored): a text that is not a plain decimal
 * number ("1e5" is none) is cleared; the settlement mileage is the entered mileage minus the last
 * one, exactly, and never less than 0 (an empty field, or one still below the last, settles nothing).
 * What stays in the field is what the driver typed
 */
export function enterMileage(entered: string, lastTimeOdo: unknown): MileageEntry {
  const last = subDecimal(lastTimeOdo, 0) === null ? 0 : lastTimeOdo;
  const text = entered.trim();
  const taken = text === '' || MILEAGE.test(text);
  const difference = subDecimal(taken && text !== '' ? text : '0', last) ?? '0';
  const orderOdo = difference.startsWith('-') ? '0' : difference;
  return { thisTimeOdo: taken ? entered : '', orderOdo };
}

const stages: SwapProgress['swapStage'][] = ['started', 'swapping', 'done'];

/** how far a swap has come by a progress push: 1 started, 2 swapping, 3 done; 0 for anything else */
export function stageReached(stage: unknown): number {
  return stages.indexOf(stage as SwapProgress['swapStage']) + 1;
}
