/*
 * Drives the burst logic on fake timers with a release that only records its calls, then runs the
 * real release once. The first test is one sequence: the byte count and timer carry over between
 * steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeapTrim, loadHeapRelease } from './heap_trim.ts';

describe('heap trim', () => {
  afterEach(() => vi.useRealTimers());

  it('collects and trims once after a burst of large answers has ended, and again only after more', () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    const release = { collect: () => steps.push('collect'), trim: () => steps.push('trim') };
    const heap = createHeapTrim(release, { afterBytes: 100, delayMs: 1000, sweepMs: 500 });
    heap.streamed(60);
    vi.advanceTimersByTime(5000);
    // The 60 bytes stay counted, so the next answer makes 120 and starts the delay; later ones
    // don't restart it.
    expect(steps).toEqual([]);
    // The burst's answers end one after another: one release for all of them.
    for (let i = 0; i < 5; i++) heap.streamed(60);
    vi.advanceTimersByTime(999);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(['collect']);
    vi.advanceTimersByTime(500);
    expect(steps).toEqual(['collect', 'trim']);
    // One byte short of 100; the count is kept, so the single byte below completes it.
    heap.streamed(99);
    vi.advanceTimersByTime(5000);
    expect(steps).toHaveLength(2);
    // An answer that ends between the collection and the trim gets a round of its own.
    heap.streamed(1);
    vi.advanceTimersByTime(1000);
    heap.streamed(100);
    // The sweep timer was still set, so those 100 bytes only counted; the trim's callback starts
    // their round.
    vi.advanceTimersByTime(500);
    expect(steps).toEqual(['collect', 'trim', 'collect', 'trim']);
    vi.advanceTimersByTime(1500);
    expect(steps).toHaveLength(6);
    heap.streamed(100);
    heap.stop();
    vi.advanceTimersByTime(5000);
    expect(steps).toHaveLength(6);
  });

  it("runs this machine's collection and allocator trim", () => {
    const release = loadHeapRelease();
    expect(() => release.collect()).not.toThrow();
    expect(() => release.trim()).not.toThrow();
    // The flag exposes `gc` only in contexts created afterwards.
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
