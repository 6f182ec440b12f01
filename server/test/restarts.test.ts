import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RestartDelay } from '../src/process/restarts.ts';

test('a dead worker is replaced after 0.5 s, doubling to 30 s while they keep dying, and 0.5 s again after a healthy minute', () => {
  // [what happened, at ms] and the wait answered for each death.
  const cases: { events: [('fork' | 'death'), number][]; waits: number[] }[] = [
    { events: [['fork', 0], ['death', 100]], waits: [500] },
    // The database is down: each replacement dies as it starts.
    { events: [['fork', 0], ...Array.from({ length: 9 }, (_, i): ['death', number] => ['death', 1_000 + i * 100])], waits: [500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000] },
    // Deaths of several workers at once grow the same delay.
    { events: [['fork', 0], ['fork', 0], ['death', 5_000], ['death', 5_000], ['fork', 5_500], ['fork', 6_000]], waits: [500, 1_000] },
    // A minute without a death since the last fork starts over.
    { events: [['fork', 0], ['death', 10], ['fork', 510], ['death', 600], ['fork', 1_600], ['death', 61_600]], waits: [500, 1_000, 500] },
    // Less than a minute since the last fork does not.
    { events: [['fork', 0], ['death', 10], ['fork', 510], ['death', 600], ['fork', 1_600], ['death', 61_599]], waits: [500, 1_000, 2_000] },
  ];
  for (const { events, waits } of cases) {
    const delay = new RestartDelay();
    const answered = events.flatMap(([what, at]) => (what === 'fork' ? (delay.forked(at), []) : [delay.died(at)]));
    assert.deepEqual(answered, waits, JSON.stringify(events));
  }
});
