/*
 * Runs three crash rounds on a ledger in a temporary directory, under the SQLite dialect only, and
 * expects an empty fault list from each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { testDialect } from '../../test/helpers.js';
import { crashRounds } from '../../test/crashRounds.js';

// a few rounds here; bench/ledger-crash.ts runs many
const scratch = mkdtempSync(join(tmpdir(), 'ledger-crash-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it.skipIf(testDialect !== 'sqlite')(
  'a ledger killed in the middle of a burst of payments books every payment once after the restart',
  async () => {
    const reports = await crashRounds({ rounds: 3, dir: scratch });
    for (const r of reports) expect(r.faults, `round ${r.round}`).toEqual([]);
    // Without this, rounds in which no payment was acknowledged would pass with nothing tested.
    expect(reports.reduce((n, r) => n + r.acknowledged, 0)).toBeGreaterThan(0);
  },
  180_000,
);
