/*
 * Checks the list of scanned devices under a fake clock, which serves as the list's time source
 * and also stamps the results added to it. Adding a result updates the list and reports it through
 * onChange, while a periodic check removes devices that have gone unheard too long. start() must
 * come first: it empties the list and begins the checks that stop() ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanList } from '../../src/platform/scanlist';
import type { ScanResult } from '../../src/platform/types';

const result = (id: string, rssi = -60): ScanResult => ({
  device: { id, platformName: `board ${id}` },
  rssi,
  timeStamp: Date.now(),
});

/**
 * Records each list passed to onChange. The first entry after start() is the empty list, so the
 * first device shows up at changes[1].
 */
function makeList() {
  const changes: (readonly ScanResult[])[] = [];
  const list = new ScanList({
    removeIfGoneMs: 3000,
    checkPeriodMs: 250,
    now: () => Date.now(),
    onChange: (l) => changes.push(l),
  });
  const ids = () => list.results.map((r) => r.device.id);
  const lastIds = () => changes[changes.length - 1].map((r) => r.device.id);
  return { list, changes, ids, lastIds };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScanList', () => {
  it('lists devices in first-seen order and replaces an entry in place', () => {
    const { list, changes, ids, lastIds } = makeList();
    list.start();
    expect(changes).toEqual([[]]);
    list.add(result('a'));
    list.add(result('b'));
    list.add(result('c'));
    list.add(result('b', -40));
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(lastIds()).toEqual(['a', 'b', 'c']);
    expect(list.results[1].rssi).toBe(-40);
    // One report from start() and one for each of the four adds, the replacement included.
    expect(changes).toHaveLength(5);
  });

  it('hands out copies, so a delivered list never changes afterwards', () => {
    const { list, changes } = makeList();
    list.start();
    list.add(result('a'));
    const delivered = changes[1];
    list.add(result('b'));
    expect(delivered.map((r) => r.device.id)).toEqual(['a']);
  });

  it('drops a device unheard for more than 3 s, at the next check', async () => {
    const { list, changes, ids, lastIds } = makeList();
    list.start();
    list.add(result('quiet'));
    list.add(result('chatty'));
    // Fifteen rounds of 200 ms make 3000 ms, with the chatty device heard again in each.
    for (let t = 0; t < 3000; t += 200) {
      await vi.advanceTimersByTimeAsync(200);
      list.add(result('chatty'));
    }
    // 3000 ms after its only advertisement: not yet "more than" 3 s.
    expect(ids()).toEqual(['quiet', 'chatty']);
    const before = changes.length;
    // One check period more: a check now finds the quiet device older than 3000 ms, while the
    // chatty one is at most 250 ms old.
    await vi.advanceTimersByTimeAsync(250);
    expect(ids()).toEqual(['chatty']);
    expect(lastIds()).toEqual(['chatty']);
    expect(changes.length).toBe(before + 1);
    // Quiet checks notify nothing.
    list.add(result('chatty'));
    const settled = changes.length;
    // Several checks pass, but the device reaches an age of only 1000 ms, so nothing is removed or
    // reported.
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes.length).toBe(settled);
  });

  it('starts a new scan empty and stops checking when stopped', async () => {
    const { list, changes, ids } = makeList();
    list.start();
    list.add(result('a'));
    // Started again without a stop in between.
    list.start();
    expect(ids()).toEqual([]);
    expect(changes[changes.length - 1]).toEqual([]);
    list.add(result('b'));
    list.stop();
    expect(list.results).toEqual([]);
    // Also shows that the second start() left no check timer running from the first.
    expect(vi.getTimerCount()).toBe(0);
  });
});
