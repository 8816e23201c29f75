// A failure that repeats is written once per interval and kind, with the count of those
// left out; a kind quiet for a whole interval is written at once the next time.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RepeatLog } from '../shared/repeats.ts';

/** A log whose intervals end when the test says. */
function driven() {
  const lines: string[] = [];
  // The interval ends now waiting to be run; reassigned below, never changed in place except by
  // push.
  let due: (() => void)[] = [];
  // No real time passes: the 10,000 ms only show up as "the last 10 s" in the expected lines.
  const log = new RepeatLog({
    intervalMs: 10_000,
    write: (line) => lines.push(line),
    // Takes the place of a timer: it keeps the callback and returns the function that cancels it,
    // which drops it by identity.
    schedule: (run) => {
      due.push(run);
      return () => {
        due = due.filter((r) => r !== run);
      };
    },
  });
  const endInterval = () => {
    // The list is swapped out before anything runs, because a callback may schedule the next
    // interval. That one lands in the new list and waits for the next call instead of running in
    // this pass.
    const running = due;
    due = [];
    for (const run of running) run();
  };
  // pending is a function because due is replaced over time; lines can be handed out directly, as
  // it stays the same array.
  return { log, lines, endInterval, pending: () => due.length };
}

// In the outage case #1 is written at once and #2 at the interval's end with 1 more. Reports #3 to
// #5 are then held back and end as one line, the text of #5 with 3 more.
test('what is written over intervals of reports', () => {
  // Each step: reports of kinds in one interval, then the interval ends.
  const cases: { what: string; intervals: string[][]; lines: string[] }[] = [
    { what: 'a single failure', intervals: [['full']], lines: ['full #1'] },
    {
      what: 'a burst: the first line, then one line with the count',
      intervals: [['full', 'full', 'full', 'full']],
      lines: ['full #1', 'full #4 (3 more of full in the last 10 s)'],
    },
    {
      what: 'an outage over three intervals: a line per interval',
      intervals: [['full', 'full'], ['full', 'full', 'full'], ['full']],
      lines: ['full #1', 'full #2 (1 more of full in the last 10 s)', 'full #5 (3 more of full in the last 10 s)', 'full #6 (1 more of full in the last 10 s)'],
    },
    {
      what: 'two kinds are counted apart',
      intervals: [['full', 'gone', 'full', 'gone', 'gone']],
      lines: ['full #1', 'gone #1', 'full #2 (1 more of full in the last 10 s)', 'gone #3 (2 more of gone in the last 10 s)'],
    },
    {
      what: 'after a quiet interval the next failure is written at once',
      intervals: [['gone'], [], ['gone']],
      lines: ['gone #1', 'gone #2'],
    },
  ];
  for (const { what, intervals, lines: expected } of cases) {
    const { log, lines, endInterval } = driven();
    const seen = new Map<string, number>();
    for (const reports of intervals) {
      for (const kind of reports) {
        const n = (seen.get(kind) ?? 0) + 1;
        seen.set(kind, n);
        log.report(kind, `${kind} #${n}`);
      }
      // Runs after the last interval too, so a count still held back is written before the
      // comparison.
      endInterval();
    }
    assert.deepEqual(lines, expected, what);
  }
});

test('a thousand failures within one interval write one line, and closing writes the count left', () => {
  const { log, lines, pending } = driven();
  const written = Array.from({ length: 1000 }, (_, i) => log.report('SQLITE_FULL', `full ${i}`));
  // report returns something truthy only when it wrote the line: once in 1000.
  assert.deepEqual([written.filter(Boolean).length, lines], [1, ['full 0']]);
  log.flush();
  // The summary carries the latest text, full 999, and counts 1000 - 1 = 999 left out.
  assert.deepEqual(lines, ['full 0', 'full 999 (999 more of SQLITE_FULL in the last 10 s)']);
  assert.equal(pending(), 0, 'no interval is left running');
});

// Counting per kind alone would not help here: 5000 different kinds would each get their own first
// line.
test('a flood of distinct kinds is bounded too', () => {
  const { log, lines } = driven();
  for (let i = 0; i < 5000; i++) log.report(`kind ${i}`, `line ${i}`);
  assert.ok(lines.length <= 101, `${lines.length} lines`);
});
