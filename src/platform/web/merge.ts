// Two centrals behind one: the demo's simulated boards and the real boards the browser reaches.
// Every per-device call goes to the central that owns the device; the owner is decided by the demo,
// which knows its own boards, so a real board never needs to have been listed first to be reached.

import { Emitter } from '../stream';
import type { BleCentral, BleDevice, ScanResult } from '../types';

export interface MergeOptions {
  readonly demo: BleCentral;
  readonly real: BleCentral;
  /** True for a board of the demo; every other board is the real central's. */
  readonly isDemo: (device: BleDevice) => boolean;
  /** Diagnostics: a real scan that could not start does not stop the demo. */
  readonly log: (message: string) => void;
}

/**
 * The adapter is the demo's, which always works; a real board's trouble shows when it is chosen or
 * connected. The result list holds both lists in first-seen order: a board gone from its own list and
 * heard again comes back at the end, as in either list alone.
 */
export function mergeCentrals({ demo, real, isDemo, log }: MergeOptions): BleCentral {
  const owner = (device: BleDevice): BleCentral => (isDemo(device) ? demo : real);
  const ownerOf = (deviceId: string): BleCentral => owner({ id: deviceId, platformName: '' });

  let demoList: readonly ScanResult[] = [];
  let realList: readonly ScanResult[] = [];
  const firstSeen = new Map<string, number>();
  let counter = 0;
  const scanResults = new Emitter<readonly ScanResult[]>();

  const publish = (): void => {
    const all = [...demoList, ...realList];
    const present = new Set(all.map((r) => r.device.id));
    for (const id of [...firstSeen.keys()]) if (!present.has(id)) firstSeen.delete(id);
    for (const r of all) if (!firstSeen.has(r.device.id)) firstSeen.set(r.device.id, counter++);
    scanResults.emit(all.sort((a, b) => firstSeen.get(a.device.id)! - firstSeen.get(b.device.id)!));
  };
  demo.scanResults.listen((list) => {
    demoList = list;
    publish();
  });
  real.scanResults.listen((list) => {
    realList = list;
    publish();
  });

  return {
    adapterState: demo.adapterState,
    turnOn: () => demo.turnOn(),

    async startScan(options) {
      const [demoStart, realStart] = await Promise.allSettled([
        demo.startScan(options),
        real.startScan(options),
      ]);
      if (realStart.status === 'rejected') log(`real boards not listed: ${String(realStart.reason)}`);
      if (demoStart.status === 'rejected') throw demoStart.reason;
    },
    async stopScan() {
      const [demoStop, realStop] = await Promise.allSettled([demo.stopScan(), real.stopScan()]);
      if (realStop.status === 'rejected') log(`stopping the real scan: ${String(realStop.reason)}`);
      if (demoStop.status === 'rejected') throw demoStop.reason;
    },
    scanResults,

    connectionState: (device) => owner(device).connectionState(device),
    connect: (device, options) => owner(device).connect(device, options),
    disconnect: (device) => owner(device).disconnect(device),
    isConnected: (device) => owner(device).isConnected(device),
    platformName: (device) => owner(device).platformName(device),
    discoverServices: (device) => owner(device).discoverServices(device),

    settled: () => Promise.all([demo.settled(), real.settled()]).then(() => {}),

    read: (chr) => ownerOf(chr.deviceId).read(chr),
    write: (chr, value) => ownerOf(chr.deviceId).write(chr, value),
    setNotify: (chr, enabled) => ownerOf(chr.deviceId).setNotify(chr, enabled),
    onValue: (chr) => ownerOf(chr.deviceId).onValue(chr),
  };
}
