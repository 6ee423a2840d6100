/*
 * Feeds user agent strings through the version patterns, which are tried in order until one
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { osVersionFromAgent } from './system';

describe('system information', () => {
  // "iPhone OS 17_4" captures "17_4", and underscores become dots: "17.4". The iPad matches
  // through "CPU OS". "Linux x86_64" fits no pattern, giving empty text.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      '14',
    ],
    ['Mozilla/5.0 (Linux; Android 10.0.1; SM-G970F) AppleWebKit/537.36', '10.0.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', '17.4'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15', '16.6.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ''],
  ])('the system version of %s is "%s"', (agent, version) => {
    expect(osVersionFromAgent(agent)).toBe(version);
  });
});
