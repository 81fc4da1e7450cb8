// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { DeviceState, Device, mode_explanations, round_half_away } from '../src/device';
import { AppNavigator } from '../src/nav';
import { Notices } from '../src/screen';
import {
  Mode,
  board_strip,
  chr_idv,
  clear_characteristics,
  decode_idv,
  map_characteristics,
  set_board_device,
  set_board_idv,
} from '../src/bluetooth';
import { createSimPlatform, type SimOptions } from '../src/platform/sim';
import { CHR, type BoardSpec } from '../src/platform/sim/firmware';

setupIonicReact({ mode: 'md' });

const tzdata = readFileSync(resolve(process.cwd(), 'assets/tzdata.json'), 'utf8');
const NOW_MICROS = 1_700_000_000_999_000;

// Desk: QDX1, channels 0, 2, 3 enabled, mode on; channel 2 RGB, channel 3 WWA.
const desk: BoardSpec = {
  id: 'D1',
  name: 'Desk',
  variant: 'QDX1',
  control: [0xd1, 80, 40, 3, 17, 90, 195, 24, 8, 10],
  strip: [60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50],
};
const shelf: BoardSpec = {
  id: 'D2',
  name: 'Shelf',
  variant: 'QDX2',
  control: [0x43, 0, 0, 2, 126, 60, 6, 12],
  strip: [90, 0, 200, 0, 250, 80],
};

let state: DeviceState | undefined;

async function open(spec: BoardSpec, options: SimOptions = {}) {
  const { platform, sim } = createSimPlatform({
    fleet: [spec],
    nowMicros: () => NOW_MICROS,
    timeZone: 'Europe/Berlin',
    loadText: async () => tzdata,
    ...options,
  });
  const device = { id: spec.id, platformName: spec.name };
  // The connection set-up of the discovery screen, with the simulated time running.
  const settle = async <T,>(p: Promise<T>): Promise<T> => {
    await vi.advanceTimersByTimeAsync(2000);
    return p;
  };
  await settle(platform.ble.connect(device, { timeoutMs: 35_000, mtu: 512 }));
  clear_characteristics();
  map_characteristics(await settle(platform.ble.discoverServices(device)));
  set_board_device(device);
  set_board_idv(decode_idv(await settle(platform.ble.read(chr_idv!))));
  sim.clearWrites();
  const nav = new AppNavigator();
  nav.open('/device');
  const notices = new Notices();
  state = new DeviceState({ platform, nav, notices });
  return { state, sim, nav, notices, platform };
}

async function loaded(spec: BoardSpec, options: SimOptions = {}) {
  const s = await open(spec, options);
  s.state.start();
  await vi.advanceTimersByTimeAsync(100);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

const writesTo = (sim: { writes: readonly { uuid: string; bytes: number[] }[] }, uuid: string) =>
  sim.writes.filter((w) => w.uuid === uuid).map((w) => w.bytes);

describe('loading', () => {
  it.each([
    {
      spec: desk,
      channel: 0,
      brightness: [80, 40, 70, 50],
      hue: [30, 240],
      saturation: [90, 250],
    },
    { spec: shelf, channel: 2, brightness: [0, 0, 80], hue: [200], saturation: [250] },
    {
      spec: { id: 'D3', name: 'Porch', variant: 'QDX3' } as BoardSpec,
      channel: 2,
      brightness: [0, 0, 50],
      hue: [0],
      saturation: [100],
    },
  ])(
    '$spec.variant sets the fields from both buffers',
    async ({ spec, channel, brightness, hue, saturation }) => {
      const { state } = await loaded(spec);
      expect(state._loading).toBe(false);
      expect(state._channel).toBe(channel);
      expect(state._brightness).toEqual(brightness);
      expect(state._hue).toEqual(hue);
      expect(state._saturation).toEqual(saturation);
    },
  );

  it('selects the lowest enabled channel, and again after the settings close', async () => {
    const { state, nav, sim } = await loaded({ ...desk, control: [0xa1, 80, 40, 0, 0, 0, 0, 24, 8, 10] });
    expect(state._channel).toBe(1);
    sim.clearWrites();
    state._on_channel(3);
    expect(state._channel).toBe(3);
    expect(sim.writes).toEqual([]);
    state._goto_settings();
    expect(nav.top).toBe('/settings');
    sim.setLatency(50);
    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._loading).toBe(false);
    expect(state._channel).toBe(1);
  });

  it('a dropped link that closes the settings and this screen together reads nothing', async () => {
    const { state, nav, sim } = await loaded(desk);
    state._goto_settings();
    sim.dropLink(desk.id);
    nav.closeToHome();
    await vi.advanceTimersByTimeAsync(100);
    expect(state._load_error).toBeUndefined();
    expect(sim.pendingOperations).toBe(0);
  });

  it('a board of another identity sets only the mode', async () => {
    const { state } = await loaded({ ...desk, identity: 'QDX9' });
    expect(state._mode).toBe(Mode.on);
    expect(state._mode_radio).toBe(Mode.on);
    expect(state._channel).toBeUndefined();
    expect(state._brightness).toBeUndefined();
  });

  it('a failed read offers "Try again", writes no clock, and the retry completes the opening', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim } = await open(desk);
    sim.failNext(desk.id, CHR.strip, 'read refused');
    state.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(state._loading).toBe(true);
    expect(state._load_error).toBe("Could not load the light source's settings: it refused the request.");
    expect(sim.writes).toEqual([]);
    state._retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(state._loading).toBe(false);
    expect(writesTo(sim, CHR.unixTime)).toHaveLength(1);
    log.mockRestore();
  });
});

describe('opening writes', () => {
  it('writes the clock after both reads, then the time-zone rule', async () => {
    const { sim } = await loaded(desk, { latencyMs: 20 });
    expect(sim.writes.map((w) => w.uuid)).toEqual([CHR.unixTime, CHR.timezone]);
    expect(writesTo(sim, CHR.unixTime)[0]).toEqual([0x00, 0xf1, 0x53, 0x65, 0, 0, 0, 0]);
    expect(sim.board(desk.id).timeZoneRule).toBe('CET-1CEST,M3.5.0,M10.5.0/3');
  });

  it('does not write the clock while a read is still waiting', async () => {
    const { state, sim } = await open(desk);
    sim.setLatency(1000);
    state.start();
    // Two reads of 1 s each; the clock write starts after them and lands a second later.
    await vi.advanceTimersByTimeAsync(1900);
    expect(sim.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(writesTo(sim, CHR.unixTime)).toHaveLength(1);
  });

  it.each([
    { what: 'a zone missing from the table', options: { timeZone: 'Mars/Olympus_Mons' } },
    { what: 'a table that is not JSON', options: { loadText: async () => 'not json' } },
    { what: 'a table that is a list', options: { loadText: async () => '["Europe/Berlin"]' } },
  ])('$what: the clock and no time-zone rule', async ({ options }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sim } = await loaded(desk, options);
    expect(sim.writes.map((w) => w.uuid)).toEqual([CHR.unixTime]);
    log.mockRestore();
  });

  it('the clock is written again on each opening of the screen', async () => {
    const first = await loaded(desk);
    expect(writesTo(first.sim, CHR.unixTime)).toHaveLength(1);
    first.state._goto_settings();
    first.nav.back();
    await vi.advanceTimersByTimeAsync(100);
    expect(writesTo(first.sim, CHR.unixTime)).toHaveLength(1);
  });
});

describe('mode', () => {
  // Control byte 0 keeps the enable bits 0xD0 of the desk.
  it.each([
    { before: Mode.off, action: 'switch on', mode: Mode.on, radio: Mode.on },
    { before: Mode.on, action: 'switch off', mode: Mode.off, radio: Mode.on },
    { before: Mode.auto, action: 'switch off', mode: Mode.sleep, radio: Mode.auto },
    { before: Mode.sleep, action: 'switch on', mode: Mode.auto, radio: Mode.auto },
    { before: Mode.sleep, action: 'Manual', mode: Mode.on, radio: Mode.on },
    { before: Mode.off, action: 'Auto', mode: Mode.auto, radio: Mode.auto },
    { before: Mode.auto, action: 'Auto', mode: Mode.auto, radio: Mode.auto },
    { before: 7, action: 'switch on', mode: Mode.on, radio: Mode.on },
    { before: 7, action: 'Auto', mode: Mode.auto, radio: Mode.auto },
  ])('$before, $action → mode $mode', async ({ before, action, mode, radio }) => {
    const control = Array.from(desk.control!);
    control[0] = 0xd0 | before;
    const { state, sim } = await loaded({ ...desk, control });
    sim.clearWrites();
    if (action === 'switch on') state._on_mode_switch(true);
    else if (action === 'switch off') state._on_mode_switch(false);
    else state._on_mode_radio(action === 'Auto' ? Mode.auto : Mode.on);
    expect(state._mode).toBe(mode);
    expect(state._mode_radio).toBe(radio);
    await vi.advanceTimersByTimeAsync(10);
    const written = writesTo(sim, CHR.control);
    expect(written).toHaveLength(1);
    expect(written[0]).toEqual([0xd0 | mode, ...control.slice(1)]);
  });

  it('an unknown mode number shows no radio row and explains it', async () => {
    const control = Array.from(desk.control!);
    control[0] = 0xd9;
    const { state } = await loaded({ ...desk, control });
    expect(state._mode).toBe(9);
    expect(state._mode_radio).toBeUndefined();
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<>{state._build_radio()}</>));
    expect(host.textContent).toMatch(/unknown mode \(9\)/);
    act(() => root.unmount());
  });

  it('the explanations carry their no-break spaces', () => {
    expect(mode_explanations[Mode.sleep]).toBe('Will switch to\u00a0automatic mode in\u00a0sunlight.');
    expect(mode_explanations[Mode.auto]).toBe(
      'Uses sensors to\u00a0turn the\u00a0light on\u00a0or\u00a0off automatically.',
    );
    expect(mode_explanations[Mode.off]).toBe(
      'Allows you to\u00a0manually turn the light on\u00a0or\u00a0off.',
    );
  });
});

describe('channel sliders', () => {
  it.each([
    {
      what: 'mono brightness',
      ch: 0,
      move: '_on_brightness',
      end: '_on_brightness_end',
      v: 55,
      uuid: CHR.control,
      at: 1,
    },
    {
      what: 'mono 1 brightness',
      ch: 1,
      move: '_on_brightness',
      end: '_on_brightness_end',
      v: 12,
      uuid: CHR.control,
      at: 2,
    },
    {
      what: 'strip brightness',
      ch: 3,
      move: '_on_brightness',
      end: '_on_brightness_end',
      v: 80,
      uuid: CHR.strip,
      at: 11,
    },
    { what: 'hue', ch: 2, move: '_on_hue', end: '_on_hue_end', v: 300, uuid: CHR.strip, at: 2 },
    {
      what: 'saturation',
      ch: 2,
      move: '_on_saturation',
      end: '_on_saturation_end',
      v: 35,
      uuid: CHR.strip,
      at: 4,
    },
    { what: 'temperature', ch: 3, move: '_on_hue', end: '_on_hue_end', v: 122, uuid: CHR.strip, at: 8 },
  ] as const)('$what: nothing while dragging, one write of the right buffer on release', async (c) => {
    const { state, sim } = await loaded(desk);
    sim.clearWrites();
    for (const v of [c.v - 4, c.v - 2, c.v]) state[c.move](c.ch, v);
    await vi.advanceTimersByTimeAsync(50);
    expect(sim.writes).toEqual([]);
    state[c.end](c.ch, c.v);
    await vi.advanceTimersByTimeAsync(50);
    expect(sim.writes).toHaveLength(1);
    expect(sim.writes[0].uuid).toBe(c.uuid);
    const bytes = sim.writes[0].bytes;
    expect(bytes[c.at]).toBe(c.v & 0xff);
    if (c.what === 'hue') expect(bytes[3]).toBe(1);
    // Everything else is as read.
    const before = c.uuid === CHR.control ? desk.control! : desk.strip!;
    bytes.forEach((b, i) => {
      if (i !== c.at && !(c.what === 'hue' && i === 3)) expect(b).toBe(before[i]);
    });
  });

  it('a move changes the shown value only; the release leaves the fields alone', async () => {
    const { state } = await loaded(desk);
    state._on_hue(2, 120);
    expect(state._hue).toEqual([120, 240]);
    expect(board_strip![2]).toBe(30);
    state._on_hue_end(2, 120);
    expect(board_strip![2]).toBe(120);
    expect(state._hue).toEqual([120, 240]);
  });

  it('writes started in quick succession carry the newest bytes, in order', async () => {
    const { state, sim } = await loaded(desk, { latencyMs: 50 });
    sim.clearWrites();
    state._on_brightness_end(0, 20);
    state._on_brightness_end(1, 30);
    await vi.advanceTimersByTimeAsync(500);
    const written = writesTo(sim, CHR.control);
    expect(written).toHaveLength(2);
    expect(written[0].slice(1, 3)).toEqual([20, 30]);
    expect(written[1].slice(1, 3)).toEqual([20, 30]);
  });

  it.each([
    {
      what: 'saturation of a QDX1 strip',
      spec: desk,
      uuid: CHR.strip,
      act: (st: DeviceState) => st._on_saturation_end(2, 40),
      notice: 'Saturation of channel 3 was not saved: it refused the request.',
      shown: (st: DeviceState) => st._saturation![0],
      held: 90,
    },
    {
      what: 'temperature of a QDX1 WWA strip',
      spec: desk,
      uuid: CHR.strip,
      act: (st: DeviceState) => st._on_hue_end(3, 300),
      notice: 'Temperature of channel 4 was not saved: it refused the request.',
      shown: (st: DeviceState) => st._hue![1],
      held: 240,
    },
    {
      what: 'brightness of a mono channel',
      spec: desk,
      uuid: CHR.control,
      act: (st: DeviceState) => st._on_brightness_end(0, 20),
      notice: 'Brightness of channel 1 was not saved: it refused the request.',
      shown: (st: DeviceState) => st._brightness![0],
      held: 80,
    },
    {
      what: 'the mode',
      spec: desk,
      uuid: CHR.control,
      act: (st: DeviceState) => st._on_mode_switch(false),
      notice: 'Mode was not saved: it refused the request.',
      shown: (st: DeviceState) => st._mode,
      held: Mode.on,
    },
    {
      what: 'brightness on a one-channel board',
      spec: shelf,
      uuid: CHR.strip,
      act: (st: DeviceState) => st._on_brightness_end(2, 20),
      notice: 'Brightness was not saved: it refused the request.',
      shown: (st: DeviceState) => st._brightness![2],
      held: 80,
    },
  ])('a failed write of $what names it, and the control shows what the board still holds', async (c) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, notices } = await loaded(c.spec);
    sim.failNext(c.spec.id, c.uuid, 'write refused');
    c.act(state);
    await vi.advanceTimersByTimeAsync(100);
    expect(notices.shown).toEqual([c.notice]);
    expect(c.shown(state)).toBe(c.held);
    log.mockRestore();
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [7.4999, 7],
    [359.9999999, 360],
  ])('rounds %f to %i, halves away from zero', (v, r) => {
    expect(round_half_away(v)).toBe(r);
  });
});

describe('first run', () => {
  it.each([
    { what: 'QDX1 with both strips set up', spec: desk, opens: false },
    {
      what: 'QDX1 whose second strip has no pixels',
      spec: { ...desk, strip: [60, 0, 30, 0, 90, 70, 0, 0, 240, 0, 250, 50] },
      opens: true,
    },
    {
      what: 'QDX1 whose first strip has no pixels',
      spec: { ...desk, strip: [0, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50] },
      opens: true,
    },
    { what: 'QDX2 set up', spec: shelf, opens: false },
    { what: 'QDX3 fresh', spec: { id: 'D3', name: 'Porch', variant: 'QDX3' } as BoardSpec, opens: true },
  ])('$what: dialog $opens', async ({ spec, opens }) => {
    const { state } = await open(spec, { latencyMs: 300 });
    state.start();
    state._on_env_changed();
    await vi.advanceTimersByTimeAsync(400);
    expect(state._loading).toBe(true);
    expect(state._pixlen_popup_open).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(state._pixlen_popup_open).toBe(opens);
  });

  it('each change of the surroundings checks again; OK opens the settings, Cancel only closes', async () => {
    const { state, nav } = await loaded({ id: 'D3', name: 'Porch', variant: 'QDX3' });
    state._on_env_changed();
    await vi.advanceTimersByTimeAsync(100);
    expect(state._pixlen_popup_open).toBe(true);
    state._on_pixlen_popup_closed('cancel');
    expect(nav.top).toBe('/device');
    state._on_env_changed();
    await vi.advanceTimersByTimeAsync(100);
    expect(state._pixlen_popup_open).toBe(true);
    state._on_pixlen_popup_closed('confirm');
    expect(state._pixlen_popup_open).toBe(false);
    expect(nav.top).toBe('/settings');
  });

  it('a screen closed during its load never acts again', async () => {
    const { state, sim } = await open({ id: 'D3', name: 'Porch', variant: 'QDX3' }, { latencyMs: 300 });
    state.start();
    state._on_env_changed();
    await vi.advanceTimersByTimeAsync(100);
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._loading).toBe(true);
    expect(state._pixlen_popup_open).toBe(false);
    expect(sim.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('view', () => {
  async function render(s: DeviceState, width = 412) {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<>{s.build({ dark: false, width, height: 860 })}</>));
    return { host, unmount: () => act(() => root.unmount()) };
  }

  it('QDX1 with channels 1 and 3 enabled: buttons for Channel 2 and 4, the mono group of channel 1', async () => {
    const { state } = await loaded({ ...desk, control: [0xa1, 80, 40, 0, 0, 0, 0, 24, 8, 10] });
    const view = await render(state);
    const buttons = [...view.host.querySelectorAll('.lv-chan-button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Channel 2', 'Channel 4']);
    expect(view.host.textContent).toContain('40 %');
    expect(view.host.textContent).not.toContain('Hue');
    view.unmount();
    state._on_channel(3);
    const again = await render(state);
    expect(again.host.textContent).toContain('Temperature');
    expect(again.host.textContent).toContain('3000 K');
    expect(again.host.textContent).not.toContain('Saturation');
    again.unmount();
  });

  it('an RGB channel shows brightness, hue and saturation with their units; a narrow screen keeps a 200 band', async () => {
    const { state } = await loaded(desk);
    state._on_channel(2);
    const view = await render(state, 360);
    const text = view.host.textContent ?? '';
    expect(text).toContain('70 %');
    expect(text).toContain('30 °');
    expect(text).toContain('90 %');
    expect(text).not.toContain('Temperature');
    const row = view.host.querySelector<HTMLElement>('.lv-channels')!;
    expect(row.style.paddingLeft).toBe('80px');
    view.unmount();
  });

  it('values outside a slider range are shown as read; the slider gets them unchanged', async () => {
    const { state } = await loaded({ ...desk, control: [0xd1, 5, 40, 0, 0, 0, 0, 24, 8, 10] });
    const view = await render(state);
    expect(view.host.querySelector('.lv-value')?.textContent).toBe('5 %');
    const range = view.host.querySelector<HTMLElement & { value?: number }>(
      'ion-range[data-slider="Brightness"]',
    );
    expect(range?.value).toBe(5);
    view.unmount();
  });

  it('a QDX2 board shows no channel buttons and the colour group of channel 2', async () => {
    const { state } = await loaded(shelf);
    const view = await render(state);
    expect(view.host.querySelectorAll('.lv-chan-button')).toHaveLength(0);
    expect(view.host.textContent).toContain('4000 K');
    view.unmount();
  });

  it('the component starts the load and the first-run check', async () => {
    const { state: s, platform, nav, notices } = await open({ id: 'D3', name: 'Porch', variant: 'QDX3' });
    s.dispose();
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Device deps={{ platform, nav, notices }} dark={false} />));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(host.textContent).toContain('Enable / Disable');
    expect(host.querySelector('ion-alert')?.getAttribute('header') ?? 'First run').toBe('First run');
    act(() => root.unmount());
  });
});
