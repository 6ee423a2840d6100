/*
 * Runs maskedIdNumber over a table of inputs and expected texts: 15 characters keep 3 and 4 around
 * 8 stars, while 7 become stars only.
 */
import { describe, expect, it } from 'vitest';
import { maskedIdNumber } from './util';

describe('maskedIdNumber', () => {
  it.each([
    ['18 characters', '460100198804120035', '460***********0035'],
    ['ending in X', '46010019880412003X', '460***********003X'],
    ['15 characters', '460100880412003', '460********2003'],
    ['too short to keep any', '1234567', '*******'],
    ['nothing', null, ''],
  ])('%s', (_, value, shown) => {
    expect(maskedIdNumber(value)).toBe(shown);
  });
});
