// The temporary folders of the tests: each made by tempDir is removed when its file ends,
// and those a killed run left behind are removed by the next run.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sweepTempDirs, tempDir } from './helpers.ts';

const LIMIT = { timeout: 20_000 };

test('the folders of a process that is gone are swept; those of live processes and others are kept', LIMIT, () => {
  const gone = spawnSync(process.execPath, ['-e', '0']).pid;
  assert.ok(gone > 0);
  const made = (name: string) => {
    const dir = path.join(tmpdir(), name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  const cases: [string, string, boolean][] = [
    ['a killed run', `korvel-empty-t${gone}-AbC123`, false],
    ['a killed run, two-word prefix', `korvel-staff-cli-t${gone}-XyZ789`, false],
    ['this run', path.basename(tempDir('korvel-empty-')), true],
    ['a live process', `korvel-empty-t${process.ppid}-Live01`, true],
    ['not made by tempDir', `korvel-e2e-${gone}-Other1`, true],
  ];
  const dirs = cases.map(([, name]) => made(name));
  try {
    sweepTempDirs();
    for (const [index, [what, , kept]] of cases.entries()) assert.equal(existsSync(dirs[index] ?? ''), kept, what);
  } finally {
    for (const [index, [what]] of cases.entries()) if (what !== 'this run') rmSync(dirs[index] ?? '', { recursive: true, force: true });
  }
});
