// The boards of the browser demo: one of each variant, two set up and one fresh from the factory.

import { type BoardSpec, defaultControl, scheduleSlot } from './firmware';
import type { SimOptions } from './index';

const SUN = 1;
const SAT = 64;
const WEEKDAYS = 62;
const EVERY_DAY = 127;

export function demoFleet(): BoardSpec[] {
  // QDX1, 10-byte control: on, channels 0, 2 and 3 enabled; mono 80 % and 40 %; 2:00 min, 40 lx, speed 10.
  const deskControl = defaultControl('QDX1');
  deskControl.set([0xd1, 80, 40], 0);
  deskControl.set([24, 8, 10], 7);
  // QDX2, 8-byte control: auto, channel 2 enabled; 5:00 min, 30 lx, speed 12.
  const shelfControl = defaultControl('QDX2');
  shelfControl[0] = 0x43;
  shelfControl.set([60, 6, 12], 5);

  return [
    {
      id: 'C4:4F:33:6A:10:01',
      name: 'Lumivane Desk',
      variant: 'QDX1',
      rssi: -52,
      latencyMs: 30,
      lightLux: 180,
      control: deskControl,
      // Channel 2: 60 RGB pixels, hue 30, saturation 90 %, 70 %. Channel 3: 144 WWA pixels, position 240, 50 %.
      strip: [60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50],
      cronbuf: schedule([
        scheduleSlot(true, WEEKDAYS, 7, 0, 0, 0, 1),
        scheduleSlot(true, EVERY_DAY, 23, 30, 0, 0, 0),
        scheduleSlot(false, SUN | SAT, 9, 15, 1, 2, 60),
      ]),
    },
    {
      id: 'C4:4F:33:6A:10:02',
      name: 'Lumivane Shelf',
      variant: 'QDX2',
      rssi: -64,
      latencyMs: 45,
      lightLux: 95,
      control: shelfControl,
      // 90 WWA pixels at position 200, 80 %.
      strip: [90, 0, 200, 0, 250, 80],
      cronbuf: schedule([scheduleSlot(true, EVERY_DAY, 18, 0, 1, 0, 80)]),
    },
    {
      id: 'C4:4F:33:6A:10:03',
      name: 'Lumivane Porch',
      variant: 'QDX3',
      rssi: -77,
      latencyMs: 60,
      lightLux: 35,
    },
  ];
}

/** The demo as a person explores it: the phone asks for the Bluetooth permissions once. */
export function demoOptions(): SimOptions {
  return {
    fleet: demoFleet(),
    apiLevel: 34,
    permissions: { bluetooth: 'ask', location: 'ask' },
    latencyMs: 40,
  };
}

function schedule(slots: number[][]): number[] {
  const bytes = new Array<number>(40).fill(0);
  slots.forEach((slot, i) => bytes.splice(4 * i, 4, ...slot));
  return bytes;
}
