/*
 * Checks that the made-up answer is read in place to its end and sorts as a whole reading does,
 * and that both warm-ups keep one task queued until stopped.
 */
import { describe, expect, it } from 'vitest';
import { decodeBytes } from '../../../platform/charset.ts';
import { FleetStreamReader } from './fleet_stream.ts';
import { sampleFleetAnswer, warmUpFleetReading, warmUpRecords } from './fleet_warm_up.ts';
import { readSortedAssets } from './read_fleet.ts';

describe('the fleet reading warm-up', () => {
  it('reads a sample that takes the early path all the way, as a real answer does', () => {
    // The sample also holds three elements with a null ObjectID, after vessels 3, 53 and 103; they
    // are dropped, so the count stays 150.
    const sample = sampleFleetAnswer(150);
    const reader = new FleetStreamReader();
    for (let at = 0; at < sample.length; at += 4096) reader.push(sample.subarray(at, at + 4096));
    // Every vessel is read in place before the end: a sample that fell back would warm the wrong code.
    expect(reader.vesselsRead).toBe(150);
    expect(reader.allReadInPlace).toBe(true);
    const early = reader.finish(200, 'application/json; charset=utf-8');
    const whole = readSortedAssets({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      text: () => decodeBytes(sample, 'utf-8'),
    });
    expect(early.map((v) => v.objectRegNum)).toEqual(whole.map((v) => v.objectRegNum));
    expect(new Set(early.map((v) => v.statusDes)).size).toBeGreaterThan(1);
  });

  it.each([
    ['the worker', warmUpFleetReading],
    ['the main thread', warmUpRecords],
  ])('runs one round per task and none after it is stopped: %s', (_side, warmUp) => {
    const queue: (() => void)[] = [];
    const stop = warmUp((next) => queue.push(next));
    let rounds = 0;
    while (queue.length > 0 && rounds < 3) {
      (queue.shift() as () => void)();
      rounds++;
    }
    // Three rounds stay below both limits (25 and 20), so one task still waits; a round that threw
    // would have left the queue empty.
    expect(queue).toHaveLength(1);
    stop();
    // The task queued before the stop still runs, but returns before its round and schedules
    // nothing.
    (queue.shift() as () => void)();
    expect(queue).toHaveLength(0);
  });
});
