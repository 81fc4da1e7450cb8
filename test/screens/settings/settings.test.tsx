// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsState } from '../../../src/screens/settings/settings';
import { pixlen_error_text, name_empty_text } from '../../../src/screens/settings/settings_words';
import { LightGraph } from '../../../src/screens/settings/light_sensor';
import { board_facts, timeout_text } from '../../../src/board/facts';
import { board_control, board_strip, chr_light_cur } from '../../../src/board/bluetooth';
import { type SimOptions } from '../../../src/platform/sim';
import { GattError } from '../../../src/platform/errors';
import { CHR, type BoardSpec } from '../../../src/platform/sim/firmware';
import { settle } from '../../support/timers';
import { connected, writesTo } from '../../support/board';

// Set before anything renders, so the Ionic components use the Material Design mode whatever
// platform would be detected, and the markup queried below stays the same.
setupIonicReact({ mode: 'md' });

// QDX1: channels 0, 2, 3 enabled; 2:00 min, threshold 8, speed 10; channel 2 RGB hue 30, channel 3 WWA hue 240.
const desk: BoardSpec = {
  id: 'S1',
  name: 'Desk',
  variant: 'QDX1',
  lightLux: 180,
  control: [0xd1, 80, 40, 3, 17, 90, 195, 24, 8, 10],
  strip: [60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50],
};
/**
 * The control buffer is two bytes shorter than that of desk, and its last three bytes are the
 * settings: 60 is 5:00 min, then threshold 6 and speed 12. The single strip record holds 90 pixels
 * and hue 200. With no lightLux given, the simulated board reports 120.
 */
const shelf: BoardSpec = {
  id: 'S2',
  name: 'Shelf',
  variant: 'QDX2',
  control: [0x43, 0, 0, 2, 126, 60, 6, 12],
  strip: [90, 0, 200, 0, 250, 80],
};
/**
 * Neither control nor strip is given, so this board shows the simulator's defaults: 1:00 min,
 * threshold 8, speed 5, channel 2 on and a pixel count of 0.
 */
const porch: BoardSpec = { id: 'S3', name: 'Porch', variant: 'QDX3', lightLux: 35 };

/**
 * Shared by the whole file so that afterEach can dispose whatever state a test opened. It stays
 * undefined in tests that open none, such as those of the graph.
 */
let state: SettingsState | undefined;

/** Connected, with the buffers loaded as the control screen leaves them, the settings route on top. */
async function open(board: BoardSpec, options: SimOptions = {}) {
  // With /device beneath /settings, a test can call nav.back() and land on /device, which is how
  // closing the screen by navigation is exercised.
  const { platform, sim, nav, notices, link } = await connected(board, {
    ...options,
    routes: ['/device', '/settings'],
  });
  state = new SettingsState({ platform, nav, notices, link });
  return { state, sim, nav, notices, platform, link };
}

/**
 * Opens the screen and lets its start-up finish. The 200 ms of mocked time also cover the slowest
 * use here: two reads and the switch of notifications at 50 ms each take 150 ms. Tests that must
 * change something before start() use open instead.
 */
async function loaded(board: BoardSpec, options: SimOptions = {}) {
  const s = await open(board, options);
  s.state.start();
  await vi.advanceTimersByTimeAsync(200);
  return s;
}

// Latency, read timeouts, the board's readings once a second and the "Saved" mark all run on
// timers, so the tests move time by hand. This must be in place before a state is created.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed before the real timers return, so whatever the state still clears or starts stays on
  // the mocked clock and cannot run into the next test.
  state?.dispose();
  state = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  // The last row is a QDX2 that identifies itself as QDX9. For such an unknown board the channel
  // lists stay undefined rather than empty, while the name, the settings and the light reading
  // still load.
  it.each([
    {
      board: desk,
      channel: [true, false, true, true],
      pixlen: ['60', '144'],
      pixtype: [0, 1],
      shown: ['2:00 min', 8, 10, 180],
    },
    {
      board: shelf,
      channel: [false, false, true],
      pixlen: ['90'],
      pixtype: [1],
      shown: ['5:00 min', 6, 12, 120],
    },
    {
      board: porch,
      channel: [false, false, true],
      pixlen: ['0'],
      pixtype: [0],
      shown: ['1:00 min', 8, 5, 35],
    },
    {
      board: { id: 'S9', name: 'Odd', variant: 'QDX2', identity: 'QDX9' } as BoardSpec,
      channel: undefined,
      pixlen: undefined,
      pixtype: undefined,
      shown: ['1:00 min', 8, 5, 120],
    },
  ])('$board.name ($board.variant): the name, the settings and the channels of its variant', async (c) => {
    const { state } = await loaded(c.board);
    expect(state._loading).toBe(false);
    expect(state._name_ctrl.text).toBe(c.board.name);
    expect([timeout_text(state._timeout!), state._light, state._speed, state._light_cur]).toEqual(c.shown);
    expect(state._channel).toEqual(c.channel);
    expect(state._pixlen_ctrl?.map((t) => t.text)).toEqual(c.pixlen);
    expect(state._pixtype).toEqual(c.pixtype);
  });

  it('reads the name, then the light, then switches the live readings on; the loader shows until the reads are in', async () => {
    const { state, sim } = await open(desk, { latencyMs: 100 });
    // Connecting has already produced operations, so only those from this point on belong to the
    // screen's own start.
    const before = sim.operations.length;
    state.start();
    // At 150 ms the name read is done and the light read, begun at about 100 ms, is still under
    // way, so the loader must still show. By 550 ms both reads and the notification switch have
    // finished.
    await vi.advanceTimersByTimeAsync(150);
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(state._loading).toBe(false);
    expect(sim.operations.slice(before).map((o) => [o.op, o.uuid])).toEqual([
      ['read', CHR.deviceName],
      ['read', CHR.lightCur],
      ['notify', CHR.lightCur],
    ]);
    expect(sim.writes).toEqual([]);
  });

  // The three rows cover a refused read, a read left without an answer, and an answer too short
  // for a two-byte light value. The last is a successful read, so the screen itself has to reject
  // it.
  it.each([
    {
      what: 'the name read fails',
      fault: (sim: Sim) => sim.failNext(desk.id, CHR.deviceName),
      text: "Could not read the light source's name: it refused the request.",
    },
    {
      what: 'the light read never answers',
      fault: (sim: Sim) => sim.hangNext(desk.id, CHR.lightCur),
      text: 'Could not read the ambient light: it did not answer in time.',
    },
    {
      what: 'the light value is one byte',
      fault: (sim: Sim) => sim.board(desk.id).setValue(CHR.lightCur, [7]),
      text: 'Could not read the ambient light: the light source sent too little.',
    },
  ])('$what: says so with "Try again", subscribes and writes nothing; the retry loads', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim } = await open(desk);
    // The fault is set after connecting and before start(), so it hits the screen's first read and
    // not one made while the connection was set up.
    c.fault(sim);
    state.start();
    // Long enough for the hung read to time out; the other two faults show up well before that.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(state._load_error).toBe(c.text);
    // A failed load does not end the loading state. The error stands beside it, and the screen
    // opens only when a retry brings both reads in.
    expect(state._loading).toBe(true);
    expect(state._light_sub).toBeUndefined();
    expect(sim.board(desk.id).notifying.size).toBe(0);
    // Differs from the board's initial 180, so the 99 checked below can only come from the retry's
    // own read.
    sim.board(desk.id).light = 99;
    state._retry();
    await vi.advanceTimersByTimeAsync(200);
    expect(state._load_error).toBeUndefined();
    expect(state._loading).toBe(false);
    expect(state._light_cur).toBe(99);
    expect(sim.writes).toEqual([]);
  });

  it('a failed switch of the live readings leaves the screen usable and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, platform } = await open(desk);
    // Replaced after the reads have been left intact, so only the third start-up step fails. The
    // reading of 180 therefore comes from the light read, not from a notification.
    platform.ble.setNotify = () => Promise.reject(new GattError('notifications refused'));
    state.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(state._loading).toBe(false);
    expect(state._light_cur).toBe(180);
    expect(state._live_off).toBe('Live readings are off: it refused the request.');
    // Writing a speed shows that the controls work without live readings; byte 9 of the control
    // buffer is the speed on this variant.
    state._on_speed_end(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(writesTo(sim, CHR.control).map((b) => b[9])).toEqual([3]);
  });

  it('a screen closed before its reads are in subscribes to nothing', async () => {
    const { state, sim } = await open(desk, { latencyMs: 100 });
    state.start();
    // At 50 ms the first read, with a latency of 100 ms, is still unanswered. Its late answer must
    // neither finish the load of a disposed state nor lead on to the next step, which is why
    // _loading stays true.
    await vi.advanceTimersByTimeAsync(50);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._loading).toBe(true);
    expect(sim.board(desk.id).notifying.size).toBe(0);
    expect(sim.operations.filter((o) => o.op === 'notify')).toEqual([]);
  });
});

/**
 * Derived from what open returns, so it follows the helper. The fault table above can use it
 * because types may be used before their declaration.
 */
type Sim = Awaited<ReturnType<typeof open>>['sim'];

describe('live light readings', () => {
  it('each notified value of two bytes or more is the reading; shorter ones leave it', async () => {
    const { state, sim } = await loaded(desk);
    // Low byte first: 0x34 + 0x12 × 256 is 0x1234, or 4660. Read the other way round it would be
    // 13330.
    sim.notify(desk.id, CHR.lightCur, [0x34, 0x12]);
    // Advancing by zero runs pending promise callbacks without moving the clock, so the board's
    // own once-a-second reading cannot replace the value under test.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._light_cur).toBe(4660);
    sim.notify(desk.id, CHR.lightCur, []);
    sim.notify(desk.id, CHR.lightCur, [9]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._light_cur).toBe(4660);
    // Bytes after the second are ignored: 10 + 0 × 256 gives 10, whatever the 99 is.
    sim.notify(desk.id, CHR.lightCur, [10, 0, 99]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._light_cur).toBe(10);
  });

  it('keeps the readings of the last minute for the graph', async () => {
    const { state } = await loaded(desk);
    // The board notifies once a second.
    await vi.advanceTimersByTimeAsync(90_000);
    // After 90 seconds about 90 readings have arrived. The two bounds together prove the trimming:
    // a span of at most 60 seconds, yet at least 60 entries, so neither too little nor too much is
    // dropped.
    const history = state._light_history;
    expect(history[history.length - 1].at - history[0].at).toBeLessThanOrEqual(60_000);
    expect(history.length).toBeGreaterThanOrEqual(60);
    expect(state._light_history[state._light_history.length - 1].lux).toBe(state._light_cur);
  });

  // Holds the onValue from before the wrapping, so a test can add a listener of its own that is
  // not counted in seen.
  const raw: { onValue?: Awaited<ReturnType<typeof open>>['platform']['ble']['onValue'] } = {};

  /** Counts what reaches the screen's own light listener and whether its subscription was cancelled. */
  function watchLight(platform: Awaited<ReturnType<typeof open>>['platform']) {
    const seen = { values: 0, cancelled: 0 };
    // Bound because the method is called detached from ble further down and would otherwise lose
    // its this.
    const onValue = platform.ble.onValue.bind(platform.ble);
    raw.onValue = onValue;
    // Must be installed before start(), since that is when the screen subscribes. The wrapper
    // passes values, errors and the cancel through unchanged, so the screen behaves as it would
    // without it.
    platform.ble.onValue = (chr) => ({
      listen: (onData, onError) => {
        const sub = onValue(chr).listen((v) => {
          seen.values++;
          onData(v);
        }, onError);
        return {
          cancel: async () => {
            seen.cancelled++;
            await sub.cancel();
          },
        };
      },
    });
    return seen;
  }

  it('the subscription is cancelled when the screen closes', async () => {
    const s = await open(desk);
    const seen = watchLight(s.platform);
    s.state.start();
    // Stops short of the board's first once-a-second notification, so values is still 0 when the
    // screen closes and any later count would come from the notification sent after it.
    await vi.advanceTimersByTimeAsync(200);
    s.state.dispose();
    s.sim.notify(desk.id, CHR.lightCur, [1, 1]);
    await vi.advanceTimersByTimeAsync(0);
    // Both numbers matter: no value got through after the close, and the subscription was
    // cancelled exactly once.
    expect(seen).toEqual({ values: 0, cancelled: 1 });
  });

  it('the subscription ends when the board disconnects: a later connection never reaches it', async () => {
    const s = await open(desk);
    const seen = watchLight(s.platform);
    s.state.start();
    await vi.advanceTimersByTimeAsync(200);
    s.sim.dropLink(desk.id);
    // The same board is connected again under its old id and notifications are switched on anew,
    // which is the case where a leftover subscription could pick up values of the new connection.
    const device = { id: desk.id, platformName: '' };
    await settle(s.platform.ble.connect(device, { timeoutMs: 35_000, mtu: 512 }));
    await settle(s.platform.ble.setNotify(chr_light_cur!, true));
    const fresh = vi.fn();
    raw.onValue!(chr_light_cur!).listen(fresh);
    s.sim.notify(desk.id, CHR.lightCur, [1, 1]);
    await vi.advanceTimersByTimeAsync(0);
    // Proves that the notification did arrive on the new connection; without this the zero count
    // for the old listener would say nothing. The value sent is 257, so the 180 still shown
    // confirms it as well.
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(seen.values).toBe(0);
    expect(s.state._light_cur).toBe(180);
  });
});

describe('channels', () => {
  it('a QDX1 switch sets only its enable bit and writes the control buffer once', async () => {
    const { state, sim } = await loaded(desk);
    // From 0xd1, clearing the bit 0x40 of channel 2 gives 0x91, then setting the bit 0x20 of
    // channel 1 gives 0xb1. The second write builds on the first, although no time has passed
    // between the calls.
    state._on_channel(2, false);
    state._on_channel(1, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._channel).toEqual([true, true, false, true]);
    expect(writesTo(sim, CHR.control).map((b) => b[0])).toEqual([0x91, 0xb1]);
    // A switch must leave the other nine bytes alone, since the whole buffer is sent each time and
    // a changed byte would alter another setting on the board.
    expect(writesTo(sim, CHR.control)[1].slice(1)).toEqual([80, 40, 3, 17, 90, 195, 24, 8, 10]);
  });

  // A count is a whole number that fits two bytes, low byte first: 300 is 44 + 1 × 256. Spaces
  // around it are dropped and 0 is allowed, while 65536, fractions, signs and an empty field are
  // refused.
  it.each([
    { text: '300', chan: 3, stored: [44, 1] },
    { text: '0', chan: 2, stored: [0, 0] },
    { text: ' 65535 ', chan: 2, stored: [255, 255] },
    { text: 'abc', chan: 2, stored: undefined },
    { text: '12.5', chan: 2, stored: undefined },
    { text: '-1', chan: 2, stored: undefined },
    { text: '65536', chan: 3, stored: undefined },
    { text: '', chan: 3, stored: undefined },
  ])('pixel count "$text" for channel $chan: stored $stored', async ({ text, chan, stored }) => {
    const { state, sim } = await loaded(desk);
    // Copied because board_strip is a buffer shared across the program; comparing it with itself
    // after a change in place would prove nothing.
    const before = [...board_strip!];
    state._on_pixlen(chan, text);
    await vi.advanceTimersByTimeAsync(100);
    // Each colour channel has a record of six bytes and the first of them is channel 2, so channel
    // 2 starts at byte 0 and channel 3 at byte 6. The error list is indexed the same way, from 0.
    const at = 6 * (chan - 2);
    if (stored === undefined) {
      expect(state._pixlen_error[chan - 2]).toBe(pixlen_error_text);
      expect([...board_strip!]).toEqual(before);
      expect(sim.writes).toEqual([]);
    } else {
      expect(state._pixlen_error[chan - 2]).toBeUndefined();
      expect([...board_strip!].slice(at, at + 2)).toEqual(stored);
      // One write carries the complete strip buffer, not just the two changed bytes.
      expect(writesTo(sim, CHR.strip)).toEqual([[...board_strip!]]);
    }
  });

  it('a valid count after a refused one clears the message', async () => {
    const { state } = await loaded(desk);
    state._on_pixlen(2, 'x');
    expect(state._pixlen_error[0]).toBe(pixlen_error_text);
    state._on_pixlen(2, '12');
    expect(state._pixlen_error[0]).toBeUndefined();
  });

  // WWA needs a hue of at least 120: 30 and 119 are raised to it, while 120 and 200 stay as they
  // are. A change to RGB keeps its hue of 30.
  it.each([
    { what: 'WWA on a hue of 30', strip: [60, 0, 30, 0, 90, 70], label: 'WWA', type: 1, hue: 120 },
    { what: 'WWA on a hue of 119', strip: [60, 0, 119, 0, 90, 70], label: 'WWA', type: 1, hue: 120 },
    { what: 'WWA on a hue of 120', strip: [60, 0, 120, 0, 90, 70], label: 'WWA', type: 1, hue: 120 },
    { what: 'WWA on a hue of 200', strip: [60, 0, 200, 0, 90, 70], label: 'WWA', type: 1, hue: 200 },
    { what: 'RGB on a hue of 30', strip: [60, 0, 30, 0, 250, 70], label: 'RGB', type: 0, hue: 30 },
  ])('pixel type $what: type $type, hue $hue, in one write', async ({ strip, label, type, hue }) => {
    // A board with one colour channel, so channel 2 is the only one with a type and the strip
    // buffer is a single record.
    const { state, sim } = await loaded({ ...porch, strip });
    state._on_pixtype(2, label);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._pixtype).toEqual([type]);
    const written = writesTo(sim, CHR.strip);
    expect(written).toHaveLength(1);
    // The hue sits in bytes 2 and 3, low byte first. Checking it in the same write as the type's
    // byte 4 shows that the board never receives the new type with a hue that does not suit it.
    expect(written[0][2] | (written[0][3] << 8)).toBe(hue);
    expect(written[0][4]).toBe(type === 1 ? 250 : 100);
  });
});

describe('opened at a setting', () => {
  // A requested field is opened as asked unless it cannot be used. In the third row 0x91 lacks the
  // bit 0x40, so channel 2 is off and the target becomes its switch; porch has that channel on and
  // opens at the count itself.
  it.each([
    { board: desk, field: 'light threshold', opens: 'light threshold' },
    { board: desk, field: 'pixel count 3', opens: 'pixel count 3' },
    // Channel 3 is off here: its count cannot be typed, so its switch comes first.
    {
      board: { ...desk, control: [0x91, 80, 40, 3, 17, 90, 195, 24, 8, 10] },
      field: 'pixel count 2',
      opens: 'channel 2',
    },
    { board: desk, field: 'channel 1', opens: 'channel 1' },
    { board: porch, field: 'pixel count 2', opens: 'pixel count 2' },
    { board: desk, field: undefined, opens: undefined },
  ] as const)('$field on $board.variant opens at $opens', async ({ board, field, opens }) => {
    const { platform, nav, notices, link } = await connected(board, { routes: ['/device', '/settings'] });
    // Built here rather than through open, because the field to open at is the second constructor
    // argument. Assigning it to the shared variable still lets afterEach dispose it.
    state = new SettingsState({ platform, nav, notices, link }, field);
    state.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(state._open_target()).toBe(opens);
  });
});

describe('board-wide settings', () => {
  // A name is stored as one byte per character, so ü is 252 while ☀ and 😀 do not fit and are
  // quoted whole in the message. Names of nothing but whitespace, the no-break space included, are
  // refused. Otherwise outer spaces are kept: " Desk 2 " starts and ends with 32.
  it.each([
    { text: '', bytes: undefined, error: name_empty_text },
    { text: '   ', bytes: undefined, error: name_empty_text },
    { text: ' \u00a0\t', bytes: undefined, error: name_empty_text },
    { text: ' Desk 2 ', bytes: [32, 68, 101, 115, 107, 32, 50, 32], error: undefined },
    { text: 'Kitchen', bytes: [75, 105, 116, 99, 104, 101, 110], error: undefined },
    { text: 'Küche', bytes: [75, 252, 99, 104, 101], error: undefined },
    { text: 'Lamp ☀', bytes: undefined, error: 'The light source cannot store “☀”. Use other characters.' },
    { text: 'Lamp 😀', bytes: undefined, error: 'The light source cannot store “😀”. Use other characters.' },
  ])('rename to "$text": writes $bytes', async ({ text, bytes, error }) => {
    const { state, sim } = await loaded(desk);
    state._on_rename(text);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._name_error).toBe(error);
    expect(writesTo(sim, CHR.deviceName)).toEqual(bytes === undefined ? [] : [bytes]);
  });

  // Each stop of a slider as the toolkit reports it (min + k × step), the byte it stores, and its text.
  const stops = (s: { min: number; max: number; divisions: number }) =>
    Array.from({ length: s.divisions + 1 }, (_, k) => s.min + k * ((s.max - s.min) / s.divisions));

  // The steps are not always whole. Twenty steps from 1 to 20 are 0.95 each, so stop 10 is 10.5
  // and stop 11 is 11.45, and both store 11. With fifty steps from 1 to 50, stops 25.5 and 26.48
  // both store 26. The index names the byte, which differs by variant: the threshold is byte 8 on
  // desk and byte 6 on porch.
  it.each([
    {
      slider: 'timeout',
      board: desk,
      stops: stops(board_facts.QDX1.timeout),
      bytes: [6, 12, 18, 24, 30, 36, 42, 48, 54, 60, 66, 72, 78, 84, 90, 96, 102, 108, 114, 120],
      index: 7,
    },
    {
      slider: 'light',
      board: desk,
      stops: stops(board_facts.QDX1.threshold),
      bytes: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      index: 8,
    },
    {
      slider: 'light',
      board: porch,
      stops: stops(board_facts.QDX3.threshold),
      bytes: [
        ...Array.from({ length: 26 }, (_, i) => i + 1),
        ...Array.from({ length: 25 }, (_, i) => i + 26),
      ],
      index: 6,
    },
    {
      slider: 'speed',
      board: desk,
      stops: stops(board_facts.QDX1.speed),
      bytes: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      index: 9,
    },
  ] as const)('$slider on $board.variant: every stop stores its whole number', async (c) => {
    const { state, sim } = await loaded(c.board);
    // Rounds halves away from zero. Math.round alone takes them upwards, which differs only for
    // negative values; the stops here are all positive.
    const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
    // Picks the handler for the release of each slider, since that is the one that writes.
    const end = {
      timeout: (v: number) => state._on_timeout_end(v),
      light: (v: number) => state._on_ambient_light_end(v),
      speed: (v: number) => state._on_speed_end(v),
    }[c.slider];
    const stored: number[] = [];
    for (const stop of c.stops) {
      end(round(stop));
      // Read straight after the handler, before any time passes: the shared buffer changes at once
      // and the write to the board follows.
      stored.push(board_control![c.index]);
      // Lets each write go out before the next stop, so the writes can be compared one for one
      // with the stops.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(stored).toEqual(c.bytes);
    // The repeated 11 or 26 appears twice here too, so a release writes even when the byte stays
    // the same.
    expect(writesTo(sim, CHR.control).map((b) => b[c.index])).toEqual(c.bytes);
  });

  it('the halfway stops: 10.5 stores 11, 25.5 stores 26', async () => {
    // Guards the table above: if the ranges changed so that no stop fell on a half, it would no
    // longer test the rounding of halves. The comparison is approximate because the stops are
    // computed in floating point.
    expect(stops(board_facts.QDX1.speed)[10]).toBeCloseTo(10.5, 10);
    expect(stops(board_facts.QDX3.threshold)[25]).toBeCloseTo(25.5, 10);
  });

  it('a drag shows each value and writes once, at the release, with the released value', async () => {
    const { state, sim } = await loaded(desk);
    // Thirteen drag steps change the shown value alone. A write for each would flood a slow link
    // with values the user was only passing through.
    for (let v = 3; v <= 15; v++) state._on_speed(v);
    expect(state._speed).toBe(15);
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.writes).toEqual([]);
    state._on_speed_end(15);
    await vi.advanceTimersByTimeAsync(100);
    expect(writesTo(sim, CHR.control).map((b) => b[9])).toEqual([15]);
  });

  // The stored number counts steps of five seconds: 65 is 325 seconds, or 5:25, and 7 is 35
  // seconds, shown as 0:35.
  it.each([
    [7, '0:35 min'],
    [6, '0:30 min'],
    [12, '1:00 min'],
    [65, '5:25 min'],
    [120, '10:00 min'],
  ])('timeout %i reads %s', (t, text) => {
    expect(timeout_text(t)).toBe(text);
  });
});

describe('failed writes', () => {
  // Each act first puts the new value on the screen, as the user's input would, and then submits
  // it. The held value can therefore only pass if the screen goes back after the refusal. Notices
  // count channels from 1, while the handlers count from 0.
  it.each([
    {
      what: 'a channel switch',
      uuid: CHR.control,
      // Channel 0 is on in desk, so after the refused switch the tick has to return to true.
      act: (st: SettingsState) => st._on_channel(0, false),
      notice: 'Channel 1 was not switched off: it refused the request.',
      shown: (st: SettingsState) => st._channel![0],
      held: true,
    },
    {
      what: 'a pixel count',
      uuid: CHR.strip,
      // The text is set by hand because no input is rendered here. The handler gets the text as an
      // argument and does not fill the field itself.
      act: (st: SettingsState) => ((st._pixlen_ctrl![0].text = '300'), st._on_pixlen(2, '300')),
      notice: 'Pixel count of channel 3 was not saved: it refused the request.',
      shown: (st: SettingsState) => st._pixlen_ctrl![0].text,
      held: '60',
    },
    {
      what: 'a pixel type',
      uuid: CHR.strip,
      act: (st: SettingsState) => st._on_pixtype(3, 'RGB'),
      notice: 'Pixel type of channel 4 was not saved: it refused the request.',
      // Position 1 belongs to channel 3, the second colour channel; its stored type is WWA, which
      // is 1.
      shown: (st: SettingsState) => st._pixtype![1],
      held: 1,
    },
    {
      what: 'the timeout',
      uuid: CHR.control,
      act: (st: SettingsState) => (st._on_timeout(60), st._on_timeout_end(60)),
      notice: 'Timeout was not saved: it refused the request.',
      // The dragged 60 would read 5:00 min; the board still holds 24, which is 2:00 min.
      shown: (st: SettingsState) => st._timeout,
      held: 24,
    },
    {
      what: 'the light threshold',
      uuid: CHR.control,
      act: (st: SettingsState) => (st._on_ambient_light(3), st._on_ambient_light_end(3)),
      notice: 'Light threshold was not saved: it refused the request.',
      shown: (st: SettingsState) => st._light,
      held: 8,
    },
    {
      what: 'the transition speed',
      uuid: CHR.control,
      act: (st: SettingsState) => (st._on_speed(2), st._on_speed_end(2)),
      notice: 'Transition speed was not saved: it refused the request.',
      shown: (st: SettingsState) => st._speed,
      held: 10,
    },
    {
      what: 'the name',
      uuid: CHR.deviceName,
      act: (st: SettingsState) => ((st._name_ctrl.text = 'Attic'), st._on_rename('Attic')),
      notice: 'The name “Attic” was not saved: it refused the request.',
      shown: (st: SettingsState) => st._name_ctrl.text,
      held: 'Desk',
    },
  ])('$what: a notice names it, and the screen shows what the board still holds', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, notices } = await loaded(desk);
    // Set after loading, so the fault hits the write under test and not one of the reads at
    // start-up.
    sim.failNext(desk.id, c.uuid, 'refused');
    c.act(state);
    await vi.advanceTimersByTimeAsync(300);
    // Compared as a whole list, so a failure reported twice would fail as well.
    expect(notices.shown).toEqual([c.notice]);
    expect(c.shown(state)).toBe(c.held);
  });
});

describe('a board without the light sensor', () => {
  it('loads without a reading, says so where it would be, and the threshold still writes', async () => {
    const { state, sim } = await loaded({ ...desk, missing: [CHR.lightCur] });
    expect(state._loading).toBe(false);
    // Neither a read nor a subscription is attempted for a characteristic the board lacks; an
    // attempt would end in a load error and keep the settings closed.
    expect(sim.operations.filter((o) => o.uuid === CHR.lightCur)).toEqual([]);
    state._on_ambient_light_end(4);
    await vi.advanceTimersByTimeAsync(100);
    // The threshold does not depend on the reading: it goes to byte 8, and the shared buffer holds
    // the new value too.
    expect(writesTo(sim, CHR.control).map((b) => b[8])).toEqual([4]);
    expect(board_control![8]).toBe(4);
  });
});

describe('view', () => {
  // Renders what build() returns at that moment. A state that changes later does not redraw this
  // tree, so a test must call rerender to see the change. The host is attached to the document so
  // that the custom elements count as connected.
  async function render(s: SettingsState) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<>{s.build()}</>));
    return {
      host,
      rerender: () => act(async () => root.render(<>{s.build()}</>)),
      unmount: () => {
        // React is unmounted before the host is removed, so its cleanup still finds the elements
        // in place.
        act(() => root.unmount());
        host.remove();
      },
    };
  }
  const text = (host: HTMLElement) => host.textContent ?? '';

  it('before the load: the loader only', async () => {
    const { state } = await open(desk, { latencyMs: 500 });
    // No time is advanced after start, so the first read is still waiting and none of the settings
    // may appear yet.
    state.start();
    const view = await render(state);
    expect(text(view.host)).toContain('Loading settings ...');
    expect(text(view.host)).toContain('Wait a while');
    expect(text(view.host)).not.toContain('Rename');
    view.unmount();
  });

  // The same kind of byte means different light levels by variant: 8 on desk is 40 lx and 6 on
  // shelf is 30 lx, five to a step, while 8 on porch is 8 lx. The channel texts run together
  // because textContent puts nothing between the title and its description.
  it.each([
    {
      board: desk,
      sections: [
        'Rename',
        'Turn off the light after',
        "Turn on the light when it's darker than",
        'Transition speed',
        'Scheduler',
      ],
      channels: [
        'Channel 1 · WhiteEnable or disable first mono channel.',
        'Channel 2 · WhiteEnable or disable second mono channel.',
        'Channel 3 · ColorEnable or disable first color channel.',
        'Channel 4 · Tunable whiteEnable or disable second color channel.',
      ],
      fields: 2,
      threshold: '40 lx',
    },
    { board: shelf, sections: ['Rename', 'Scheduler'], channels: [], fields: 1, threshold: '30 lx' },
    { board: porch, sections: ['Rename', 'Scheduler'], channels: [], fields: 1, threshold: '8 lx' },
  ])('$board.variant: its sections in order, its channel sections, the threshold $threshold', async (c) => {
    const { state } = await loaded(c.board);
    const view = await render(state);
    const all = text(view.host);
    const positions = c.sections.map((s) => all.indexOf(s));
    // indexOf gives -1 for a text that is absent, so this has to be checked before the order means
    // anything.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorted as a copy, since sort works in place and would otherwise make both sides the same
    // array. The comparator is needed because the default order compares numbers as text.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect([...view.host.querySelectorAll('ion-checkbox')].map((b) => b.textContent)).toEqual(c.channels);
    expect(view.host.querySelectorAll('.lv-pixels ion-input')).toHaveLength(c.fields);
    expect(all).toContain(c.threshold);
    view.unmount();
  });

  it('unticking channel 3 disables its pixel count and type at once', async () => {
    const { state } = await loaded(desk);
    const view = await render(state);
    // A function, so that each use looks the field up again after a rerender. The first pixel
    // field belongs to channel 2, titled "Channel 3".
    const input = () => view.host.querySelectorAll<HTMLIonInputElement>('.lv-pixels ion-input')[0];
    expect(input().disabled).toBe(false);
    state._on_channel(2, false);
    // No time is advanced between the switch and the redraw, so the fields lock without waiting
    // for the board to accept the write.
    await view.rerender();
    expect(input().disabled).toBe(true);
    expect(view.host.querySelectorAll<HTMLIonButtonElement>('ion-button.lv-drop-down')[0].disabled).toBe(
      true,
    );
    view.unmount();
  });

  it('without a light sensor or a schedule, their sections say so', async () => {
    const { state } = await loaded({ ...desk, missing: [CHR.lightCur, CHR.cronbuf] });
    const view = await render(state);
    expect(text(view.host)).toContain('This light source has no ambient light reading.');
    expect(text(view.host)).not.toContain('Current ambient light intensity');
    expect(text(view.host)).toContain('This light source has no schedule.');
    // The schedule row stays in place but disabled, with the sentence above as its explanation.
    expect(view.host.querySelector<HTMLIonItemElement>('.lv-scheduler-row')!.disabled).toBe(true);
    view.unmount();
  });
});

describe('typed edits are kept', () => {
  // One byte per character, which matches how the board stores the plain ASCII names used below.
  const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

  it('leaving a field submits a changed text once; the same text again writes nothing', async () => {
    const { state, sim } = await loaded(desk);
    // The handlers run in the order of typing, leaving, pressing Enter and leaving again, all
    // before the first write has time to finish. The text already submitted must therefore be
    // remembered at the submit, not at the board's answer.
    state._name_ctrl.text = 'Kitchen';
    state._on_rename_leave('Kitchen');
    state._on_rename('Kitchen');
    state._on_rename_leave('Kitchen');
    state._pixlen_ctrl![1].text = '300';
    state._on_pixlen_leave(3, '300');
    state._on_pixlen(3, '300');
    state._on_pixlen_leave(3, '300');
    await vi.advanceTimersByTimeAsync(200);
    expect(writesTo(sim, CHR.deviceName)).toEqual([bytes('Kitchen')]);
    // The second colour channel's count is in bytes 6 and 7, and 300 is stored as 44 and 1.
    expect(writesTo(sim, CHR.strip).map((b) => [b[6], b[7]])).toEqual([[44, 1]]);
  });

  it.each(['', '   '])(
    'a name emptied to "%s" is said to be empty when left, and nothing is written',
    async (text) => {
      const { state, sim } = await loaded(desk);
      state._name_ctrl.text = text;
      state._on_rename_leave(text);
      await vi.advanceTimersByTimeAsync(100);
      // The emptied field is left as typed with the error beside it; it is not quietly refilled
      // with "Desk".
      expect([state._name_ctrl.text, state._name_error]).toEqual([text, name_empty_text]);
      expect(sim.writes).toEqual([]);
    },
  );

  it('closing the screen on a name of spaces writes nothing and says why', async () => {
    const { state, sim, nav, notices } = await loaded(desk);
    state._name_ctrl.text = '  ';
    // Not a change that a lost link could leave unsaved either.
    expect(state._typed_changes()).toEqual([]);
    // Leaving by navigation is what submits the typed text. The empty name cannot be stored and
    // its field is about to vanish, so the reason goes out as a notice.
    nav.back();
    await vi.advanceTimersByTimeAsync(200);
    expect(writesTo(sim, CHR.deviceName)).toEqual([]);
    expect(notices.shown).toEqual(['Name not saved: a name cannot be empty or only spaces.']);
  });

  it('closing the screen saves what is valid and says what is not', async () => {
    const { state, sim, nav, notices } = await loaded(desk);
    state._name_ctrl.text = 'Lamp ☀';
    // The name has already been refused once when the field was left. It is still unsaved at the
    // close, so it is named again in a notice.
    state._on_rename_leave('Lamp ☀');
    state._pixlen_ctrl![0].text = '120';
    state._pixlen_ctrl![1].text = '12a';
    nav.back();
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.top).toBe('/device');
    expect(writesTo(sim, CHR.deviceName)).toEqual([]);
    // Each field is judged alone: the first count becomes 120, while the second record keeps its
    // 144 because "12a" is refused. One write carries both records.
    expect(writesTo(sim, CHR.strip).map((b) => [b[0], b[1], b[6], b[7]])).toEqual([[120, 0, 144, 0]]);
    // The list is in screen order, the name first and then the counts, and each notice gives the
    // reason for its own field.
    expect(notices.shown).toEqual([
      'Name not saved: the light source cannot store “☀”.',
      'Pixel count of channel 4 not saved: “12a” is not a whole number from 0 to 65535.',
    ]);
  });

  it('a write that succeeds says "Saved" for a moment', async () => {
    const { state } = await loaded(desk, { latencyMs: 50 });
    state._name_ctrl.text = 'Kitchen';
    state._on_rename_leave('Kitchen');
    // With a latency of 50 ms the board has not answered after 20 ms, so "Saved" must not show
    // yet. It appears at about 50 ms and is seen at 120 ms; SAVED_MS counted from there is certain
    // to pass its end.
    await vi.advanceTimersByTimeAsync(20);
    expect(state._saved.has('name')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._saved.has('name')).toBe(true);
    await vi.advanceTimersByTimeAsync(SettingsState.SAVED_MS);
    expect(state._saved.has('name')).toBe(false);
  });

  it('a new name once saved says when it will show; a refused one does not', async () => {
    const { state, sim } = await loaded(desk);
    expect(state._renamed).toBe(false);
    sim.failNext(desk.id, CHR.deviceName);
    state._on_rename('Kitchen');
    await vi.advanceTimersByTimeAsync(300);
    expect(state._renamed).toBe(false);
    // A different name, sent after the fault has been used up by the first write, so this one is
    // accepted and sets the flag.
    state._on_rename('Kitchen 2');
    await vi.advanceTimersByTimeAsync(300);
    expect(state._renamed).toBe(true);
  });

  it('a refused write does not say "Saved", and shows the name the board holds', async () => {
    const { state, sim } = await loaded(desk);
    sim.failNext(desk.id, CHR.deviceName);
    state._name_ctrl.text = 'Kitchen';
    state._on_rename_leave('Kitchen');
    await vi.advanceTimersByTimeAsync(300);
    // A refusal also puts the field back to the name the board holds, so the screen does not show
    // a name that was never stored.
    expect([state._saved.has('name'), state._name_ctrl.text]).toEqual([false, 'Desk']);
  });

  it('text typed and not saved is named for a link lost for good, and kept when the link comes back', async () => {
    const { state, sim, link, platform } = await loaded(desk);
    // Typed but neither submitted nor left, so these texts exist only in the fields. They are what
    // _typed_changes has to report.
    state._name_ctrl.text = 'Kitc';
    state._pixlen_ctrl![0].text = '7';
    expect(state._typed_changes()).toEqual([
      'Name “Kitc” was not saved',
      'Pixel count of channel 3 “7” was not saved',
    ]);
    link.begin('Desk', () => {});
    sim.dropLink(desk.id);
    // Renamed meanwhile: what is read again is taken, and the typed text stays over it.
    sim.board(desk.id).setValue(CHR.deviceName, [68, 101, 110]);
    await vi.advanceTimersByTimeAsync(100);
    await settle(platform.ble.connect({ id: desk.id, platformName: 'Desk' }, { timeoutMs: 1000, mtu: 512 }));
    // Called once the board is connected again, since the screen then reads the name anew over
    // that connection.
    await settle(link.restored(platform.ble));
    await vi.advanceTimersByTimeAsync(300);
    // The new name lands in _name_saved as "Den", the value that later edits are compared with,
    // while the field keeps "Kitc". Without that split, the reading would either wipe the typed
    // text or be lost.
    expect([state._name_ctrl.text, state._pixlen_ctrl![0].text, state._name_saved]).toEqual([
      'Kitc',
      '7',
      'Den',
    ]);
  });
});

describe('LightGraph', () => {
  // Passed in as the present time, so positions on the graph depend on the sample times alone and
  // not on the clock.
  const NOW = 1_000_000;

  async function graph(samples: { at: number; lux: number }[], threshold: number) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    await act(async () => root.render(<LightGraph samples={samples} threshold={threshold} now={NOW} />));
    const el = host.querySelector<HTMLElement>('.lv-light-graph')!;
    // There is no dot without a reading, so the result carries null through instead of parsing a
    // style that does not exist.
    const dot = el.querySelector<HTMLElement>('.lv-light-dot');
    return {
      el,
      scale: [...el.querySelectorAll('.lv-light-scale span')].map((s) => s.textContent),
      times: [...el.querySelectorAll('.lv-light-times span')].map((s) => s.textContent),
      threshold_y: Number(el.querySelector('.lv-light-threshold')!.getAttribute('y1')),
      dot: dot && { left: parseFloat(dot.style.left), top: parseFloat(dot.style.top) },
      waiting: el.querySelector('.lv-light-waiting'),
      line: el.querySelector('polyline'),
      unmount: () => act(() => root.unmount()),
    };
  }

  // The plot is 80 high; the dot's top is a share of it in %.
  it.each([
    { lux: 179, threshold: 40, scale: ['200 lx', '150', '100', '50', '0'], threshold_y: 64, dot_top: 10.5 },
    { lux: 200, threshold: 40, scale: ['300 lx', '200', '100', '0'], threshold_y: 69.33, dot_top: 33.33 },
    { lux: 20, threshold: 500, scale: ['600 lx', '400', '200', '0'], threshold_y: 13.33, dot_top: 96.67 },
    { lux: 0, threshold: 0, scale: ['2 lx', '1', '0'], threshold_y: 80, dot_top: 100 },
  ])(
    'a reading of $lux lx over a threshold of $threshold lx: both lie inside a scale of round steps',
    async (c) => {
      // For 179 lx on a scale to 200, the threshold of 40 lies at 80 × (1 − 40/200) = 64 and the
      // dot at 1 − 179/200 = 10.5 %. A reading of 200 moves the scale on to 300, so it does not
      // touch the top edge. When both are 0 the scale still reaches 2, which avoids a division by
      // zero.
      const g = await graph([{ at: NOW, lux: c.lux }], c.threshold);
      expect(g.scale).toEqual(c.scale);
      expect(g.threshold_y).toBeCloseTo(c.threshold_y, 1);
      expect(g.dot!.top).toBeCloseTo(c.dot_top, 1);
      // A sample taken at the present moment sits at the right edge.
      expect(g.dot!.left).toBe(100);
      await g.unmount();
    },
  );

  it('runs from "1 min ago" at the start to "now" at the end, a reading half a minute old in the middle', async () => {
    // The plot is 300 wide for 60 seconds, or 5 per second, so the samples lie at 0, 150 and 300.
    const g = await graph(
      [
        { at: NOW - 60_000, lux: 100 },
        { at: NOW - 30_000, lux: 50 },
        { at: NOW, lux: 0 },
      ],
      40,
    );
    expect(g.times).toEqual(['1 min ago', 'now']);
    // Scale to 150: 100 lx is a third from the top, 50 two thirds, 0 at the bottom of 80.
    expect(g.line!.getAttribute('points')).toBe('0.0,26.7 150.0,53.3 300.0,80.0');
    await g.unmount();
  });

  it('says "Waiting for readings…" until the first reading, then shows it and says it in its summary', async () => {
    const before = await graph([], 40);
    // With no samples there is neither dot nor line, but the graph keeps its image role, and its
    // label still states the threshold.
    expect([before.waiting!.textContent, before.dot, before.line, before.el.getAttribute('role')]).toEqual([
      'Waiting for readings…',
      null,
      null,
      'img',
    ]);
    expect(before.el.getAttribute('aria-label')).toBe(
      'Waiting for readings… The light switches on below 40 lx.',
    );
    await before.unmount();
    const after = await graph([{ at: NOW, lux: 179 }], 40);
    expect(after.waiting).toBeNull();
    expect(after.el.getAttribute('aria-label')).toBe(
      'Ambient light over the last minute, now 179 lx; the light switches on below 40 lx.',
    );
    await after.unmount();
  });
});

describe('the channel titles say what each channel drives', () => {
  // Renders once, reads the titles and tears everything down again, so each call reflects the
  // state at that moment and leaves nothing in the document.
  async function titles(s: SettingsState) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<>{s.build()}</>));
    const shown = [...host.querySelectorAll('.lv-check-title')].map((t) => t.textContent);
    act(() => root.unmount());
    host.remove();
    return shown;
  }

  // The two mono channels stay "White" in all rows; only the kind of the colour channels follows
  // the pixel type, RGB as "Color" and WWA as "Tunable white". In pick, the first number counts
  // channels from 0, so 2 is the one titled "Channel 3".
  it.each([
    { change: 'nothing', pick: undefined, kinds: ['Color', 'Tunable white'] },
    { change: 'channel 3 to WWA', pick: [2, 'WWA'] as const, kinds: ['Tunable white', 'Tunable white'] },
    { change: 'channel 4 to RGB', pick: [3, 'RGB'] as const, kinds: ['Color', 'Color'] },
  ])('QDX1, $change chosen: the colour channels read $kinds', async ({ pick, kinds }) => {
    const { state } = await loaded(desk);
    // The titles are read with no time advanced, so they follow the choice at once and do not wait
    // for the write.
    if (pick) state._on_pixtype(pick[0], pick[1]);
    expect(await titles(state)).toEqual([
      'Channel 1 · White',
      'Channel 2 · White',
      `Channel 3 · ${kinds[0]}`,
      `Channel 4 · ${kinds[1]}`,
    ]);
  });

  it('a one-channel board has no channel title to add to', async () => {
    const { state } = await loaded(shelf);
    expect(await titles(state)).toEqual([]);
  });
});

describe('saved and refused', () => {
  it('a count refused after one saved no longer says "Saved"', async () => {
    const { state } = await loaded(desk);
    state._on_pixlen(3, '300');
    await vi.advanceTimersByTimeAsync(200);
    expect(state._saved.has('pixlen 3')).toBe(true);
    // No time passes between the two checks, so the mark cannot have run out by itself: the
    // refusal of 99999 has to remove it. Otherwise "Saved" and the error would stand at the same
    // field together.
    state._on_pixlen(3, '99999');
    expect([state._saved.has('pixlen 3'), state._pixlen_error[1]]).toEqual([false, pixlen_error_text]);
  });
});
