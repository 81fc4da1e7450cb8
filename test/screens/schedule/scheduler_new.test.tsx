// @vitest-environment happy-dom
import { StrictMode, act, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SchedulerNew,
  SchedulerNewState,
  discard_title,
  edit_title,
  open_time_picker,
  type EditRequest,
  type TimeOfDay,
} from '../../../src/screens/schedule/scheduler_new';
import { AppNavigator } from '../../../src/ui/nav';
import { on_schedule_write_failed } from '../../../src/screens/schedule/schedule_write';
import { board_crontab } from '../../../src/board/bluetooth';
import { type SimOptions } from '../../../src/platform/sim';
import { CHR, scheduleSlot, type BoardSpec } from '../../../src/platform/sim/firmware';
import { connected } from '../../support/board';
import type { FakeModal } from '../../support/modal';

// happy-dom cannot run Ionic's modal, so the controller is replaced by one that mounts the content and
// settles with the role it was dismissed with, as the real one does.
const modals = vi.hoisted(() => ({ opened: [] as FakeModal[], events: [] as string[] }));

vi.mock('@ionic/core/components', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/core/components')>();
  const { fakeModalController } = await import('../../support/modal');
  return { ...actual, modalController: fakeModalController(modals) };
});

setupIonicReact({ mode: 'md' });

// Strip records: pixel count, hue (LE), saturation (above 100: WWA), brightness.
const rgb = (hue: number, sat: number, bright: number) => [60, 0, hue & 0xff, hue >> 8, sat, bright];
const wwa = (hue: number, bright: number) => [60, 0, hue & 0xff, hue >> 8, 250, bright];

/** A QDX1 with the given enable bits (bit n: channel n); mono brightness 80 and 40. */
const qdx1 = (channels: number[], ch2: number[], ch3: number[], cronbuf?: number[]): BoardSpec => ({
  id: 'N1',
  name: 'Desk',
  variant: 'QDX1',
  control: [channels.reduce((b, n) => b | (1 << (4 + n)), 1), 80, 40, 3, 17, 90, 195, 24, 8, 10],
  strip: [...ch2, ...ch3],
  cronbuf,
});

// Channels 0, 2 and 3 on; channel 2 RGB at hue 30, channel 3 WWA at hue 240.
const desk = qdx1([0, 2, 3], rgb(30, 90, 70), wwa(240, 50));
const only_ch2_rgb = qdx1([2], rgb(30, 90, 70), wwa(240, 50));
const two_rgb = qdx1([0, 2, 3], rgb(30, 90, 70), rgb(200, 60, 20));
const no_channel = qdx1([], rgb(30, 90, 70), rgb(200, 60, 20));
const qdx1_wwa_rgb = qdx1([2, 3], wwa(300, 70), rgb(200, 60, 20));
const shelf: BoardSpec = {
  id: 'N2',
  name: 'Shelf',
  variant: 'QDX2',
  control: [0x21, 0, 0, 2, 126, 60, 6, 12],
  strip: wwa(200, 80),
};
const porch: BoardSpec = { id: 'N3', name: 'Porch', variant: 'QDX3', strip: rgb(150, 70, 33) };
const odd: BoardSpec = { id: 'N9', name: 'Odd', variant: 'QDX2', identity: 'QDX9' };

const EVERY_DAY = [true, true, true, true, true, true, true];
// The control screen's words for sleep, no-break spaces included.
const SLEEP_NOTE = 'Will switch to\u00a0automatic mode in\u00a0sunlight.';

let state: SchedulerNewState | undefined;

/** Connected, the buffers and the schedule loaded as the schedule list leaves them, the editor on top. */
async function open(board: BoardSpec, options: SimOptions = {}) {
  const { platform, sim, nav, notices, link } = await connected(board, {
    ...options,
    routes: ['/device', '/settings', '/scheduler', '/scheduler/new'],
    schedule: true,
  });
  state = new SchedulerNewState({ platform, nav, notices, link });
  state.start();
  return { state, sim, nav, notices, platform, link };
}

const latest = () => modals.opened[modals.opened.length - 1];
const rows = () => [...latest().content.querySelectorAll('ion-item')];
const labels = () => rows().map((r) => r.textContent);

/** Runs a handler that opens a sheet; settles once the sheet is up. */
async function opens(handler: () => void): Promise<void> {
  const before = modals.opened.length;
  await act(async () => {
    handler();
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(modals.opened.length).toBe(before + 1);
}

async function pick(label: string): Promise<void> {
  const row = rows().find((r) => r.textContent === label);
  expect(row, `no row "${label}" in ${JSON.stringify(labels())}`).not.toBeUndefined();
  await act(async () => {
    row!.click();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Opens the choice and picks `label` in its sheet. */
async function choose(handler: () => void, label: string): Promise<void> {
  await opens(handler);
  await pick(label);
}

/** The picker answers `time` without a browser; the initial times it was opened with are kept. */
function time_picker(s: SchedulerNewState, answer: TimeOfDay | undefined) {
  const initials: TimeOfDay[] = [];
  s._show_time_picker = (initial) => {
    initials.push(initial);
    return Promise.resolve(answer);
  };
  return initials;
}

/** A whole task filled in through the handlers. */
async function fill(s: SchedulerNewState, routine: string, extra: () => Promise<void> = async () => {}) {
  time_picker(s, { hour: 7, minute: 30 });
  await act(() => s._on_time());
  await choose(() => s._on_routine(), routine);
  await extra();
}

/** The title bar's lines: the title, then the board's name. */
const title_lines = (host: Element) =>
  [...host.querySelectorAll('ion-title .lv-title-line')].map((l) => l.textContent);

function View({ s }: { s: SchedulerNewState }) {
  useSyncExternalStore(s.subscribe, s.version);
  return <>{s.build()}</>;
}

async function render(s: SchedulerNewState) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<View s={s} />));
  const row = (kind: string) => host.querySelector(`[data-choice="${kind}"]`);
  return {
    host,
    row,
    /** The row's title and subtitle; undefined while the row is not shown. */
    row_text: (kind: string) => {
      const r = row(kind);
      return r === null ? undefined : [r.querySelector('h2')!.textContent, r.querySelector('p')!.textContent];
    },
    check: () => host.querySelector<HTMLIonButtonElement>('ion-header ion-button.lv-save-action')!,
    save: () => host.querySelector<HTMLIonButtonElement>('ion-button.lv-big-button')!,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

const cron_writes = (sim: { writes: readonly { uuid: string; bytes: number[] }[] }) =>
  sim.writes.filter((w) => w.uuid === CHR.cronbuf).map((w) => w.bytes);

const slots = (...tasks: number[][]) => [...tasks.flat(), ...new Array(40 - 4 * tasks.length).fill(0)];

/** Runs the simulated time inside act, so the renders it causes are applied. */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The dialog in the body, from its opening until it has closed. */
const dialog = () => document.querySelector<HTMLIonAlertElement>('ion-alert');
const dialog_buttons = () => [...dialog()!.querySelectorAll<HTMLElement>('.alert-button')];

async function press(text: string): Promise<void> {
  const button = dialog_buttons().find((b) => b.textContent === text);
  expect(button, `no button "${text}"`).not.toBeUndefined();
  await act(async () => button!.click());
  await wait(500);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  state?.dispose();
  state = undefined;
  document.body.innerHTML = '';
  modals.opened.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('routine choices', () => {
  it.each([
    {
      what: 'QDX1, only channel 3 on, RGB',
      board: only_ch2_rgb,
      routines: ['Mode', 'Brightness', 'Hue', 'Saturation'],
    },
    {
      what: 'QDX1, channels 3 and 4 RGB',
      board: two_rgb,
      routines: ['Mode', 'Brightness', 'Hue', 'Saturation'],
    },
    {
      what: 'QDX1, a WWA and an RGB strip',
      board: qdx1_wwa_rgb,
      routines: ['Mode', 'Brightness', 'Hue', 'Saturation', 'Temperature'],
    },
    {
      what: 'QDX1, the WWA strip off',
      board: qdx1([0, 2], rgb(1, 2, 3), wwa(240, 9)),
      routines: ['Mode', 'Brightness', 'Hue', 'Saturation'],
    },
    {
      what: 'QDX1, only a mono channel on',
      board: qdx1([1], rgb(1, 2, 3), wwa(240, 9)),
      routines: ['Mode', 'Brightness'],
    },
    { what: 'QDX1, no channel on', board: no_channel, routines: ['Mode'] },
    { what: 'QDX2, WWA', board: shelf, routines: ['Mode', 'Brightness', 'Temperature'] },
    { what: 'QDX3, RGB', board: porch, routines: ['Mode', 'Brightness', 'Hue', 'Saturation'] },
    {
      what: 'QDX3, RGB, no channel enabled',
      board: { ...porch, control: [0x01, 0, 0, 4, 61, 12, 8, 5] },
      routines: ['Mode', 'Brightness', 'Hue', 'Saturation'],
    },
    { what: 'an unknown identity', board: odd, routines: ['Mode'] },
  ])('$what: $routines', async ({ board, routines }) => {
    const { state } = await open(board);
    await opens(() => state._on_routine());
    expect(labels()).toEqual(routines);
  });

  it.each([
    {
      what: 'QDX1 Hue, one RGB strip on: channel 3 at once',
      board: only_ch2_rgb,
      routine: 'Hue',
      chan: 2,
      row: 'Channel #3 · Color',
      value: 30,
      sheet: null,
    },
    {
      what: 'QDX1 Hue, two RGB strips: no channel yet',
      board: two_rgb,
      routine: 'Hue',
      chan: undefined,
      row: '',
      value: 0,
      sheet: ['Channel #3 · Color', 'Channel #4 · Color'],
    },
    {
      what: 'QDX1 Brightness, three channels on: no channel yet',
      board: desk,
      routine: 'Brightness',
      chan: undefined,
      row: '',
      value: 10,
      sheet: ['Channel #1 · White', 'Channel #3 · Color', 'Channel #4 · Tunable white'],
    },
    {
      what: 'QDX1 Temperature, one WWA strip: channel 4 at once',
      board: desk,
      routine: 'Temperature',
      chan: 3,
      row: 'Channel #4 · Tunable white',
      value: 240,
      sheet: null,
    },
    {
      what: 'QDX1 Saturation, one RGB strip: channel 3 at once',
      board: desk,
      routine: 'Saturation',
      chan: 2,
      row: 'Channel #3 · Color',
      value: 90,
      sheet: null,
    },
    {
      what: 'QDX1 Mode: no channel, no channel row',
      board: desk,
      routine: 'Mode',
      chan: undefined,
      row: undefined,
      value: undefined,
      sheet: null,
    },
    {
      what: 'QDX2 Temperature: channel 3, no channel row',
      board: shelf,
      routine: 'Temperature',
      chan: 2,
      row: undefined,
      value: 200,
      sheet: null,
    },
    {
      what: 'QDX3 Brightness: channel 3, no channel row',
      board: porch,
      routine: 'Brightness',
      chan: 2,
      row: undefined,
      value: 33,
      sheet: null,
    },
  ])('$what', async (c) => {
    const { state } = await open(c.board);
    const view = await render(state);
    await choose(() => state._on_routine(), c.routine);
    expect(state._chan).toBe(c.chan);
    expect(state._value).toBe(c.value);
    expect(view.row_text('channel')).toEqual(c.row === undefined ? undefined : [c.row, 'channel']);
    const before = modals.opened.length;
    await act(async () => {
      state._on_chan();
      await vi.advanceTimersByTimeAsync(0);
    });
    if (c.sheet === null) {
      expect(modals.opened.length).toBe(before);
      expect(state._chan).toBe(c.chan);
    } else {
      expect(labels()).toEqual(c.sheet);
    }
    view.unmount();
  });

  it('two RGB strips: Save stays off until a channel is picked; the pick takes that strip’s hue', async () => {
    const { state } = await open(two_rgb);
    const view = await render(state);
    await fill(state, 'Hue');
    expect(state._valid).toBe(false);
    expect(view.check().disabled).toBe(true);
    expect(view.save().disabled).toBe(true);
    await choose(() => state._on_chan(), 'Channel #4 · Color');
    expect(view.row_text('channel')).toEqual(['Channel #4 · Color', 'channel']);
    expect(state._value).toBe(200);
    expect(state._valid).toBe(true);
    expect(view.check().disabled).toBe(false);
    expect(view.save().disabled).toBe(false);
    view.unmount();
  });

  it('Brightness on channel 1, then Hue: the channel is cleared and the hue starts at 0', async () => {
    const { state } = await open(two_rgb);
    await fill(state, 'Brightness', () => choose(() => state._on_chan(), 'Channel #1 · White'));
    expect([state._chan, state._value, state._valid]).toEqual([0, 80, true]);
    await choose(() => state._on_routine(), 'Hue');
    expect([state._chan, state._value, state._valid]).toEqual([undefined, 0, false]);
  });

  it('Hue on channel 4, then Saturation keeps channel 4 and takes its saturation', async () => {
    const { state } = await open(two_rgb);
    await fill(state, 'Hue', () => choose(() => state._on_chan(), 'Channel #4 · Color'));
    await choose(() => state._on_routine(), 'Saturation');
    expect([state._chan, state._value, state._valid]).toEqual([3, 60, true]);
  });
});

describe('default values', () => {
  it.each([
    { routine: 0, chan: undefined, value: undefined },
    { routine: 0, chan: 2, value: undefined },
    { routine: 1, chan: undefined, value: 10 },
    { routine: 1, chan: 0, value: 80 },
    { routine: 1, chan: 1, value: 40 },
    { routine: 1, chan: 2, value: 70 },
    { routine: 1, chan: 3, value: 50 },
    { routine: 2, chan: undefined, value: 0 },
    { routine: 2, chan: 2, value: 30 },
    { routine: 3, chan: undefined, value: 0 },
    { routine: 3, chan: 2, value: 90 },
    // Taken as the board holds it, even where the slider cannot show it.
    { routine: 3, chan: 3, value: 250 },
    { routine: 4, chan: undefined, value: 120 },
    { routine: 4, chan: 3, value: 240 },
    { routine: undefined, chan: 2, value: 55 },
  ])('routine $routine on channel $chan starts at $value', async ({ routine, chan, value }) => {
    const { state } = await open(desk);
    state._value = 55;
    state._routine = routine;
    state._chan = chan;
    state._value_default();
    expect(state._value).toBe(value);
  });

  it('a board brightness below the slider’s range is kept and is a valid value', async () => {
    const { state } = await open({ ...desk, control: [0xd1, 4, 40, 3, 17, 90, 195, 24, 8, 10] });
    await fill(state, 'Brightness', () => choose(() => state._on_chan(), 'Channel #1 · White'));
    expect([state._value, state._valid]).toEqual([4, true]);
  });
});

describe('validation', () => {
  const base = { days: EVERY_DAY, time: { hour: 7, minute: 30 } as TimeOfDay | undefined };
  it.each([
    { what: 'a whole brightness task', routine: 1, chan: 0, value: 50, valid: true },
    { what: 'no day', days: new Array(7).fill(false), routine: 1, chan: 0, value: 50, valid: false },
    {
      what: 'one day',
      days: [false, false, false, false, false, true, false],
      routine: 1,
      chan: 0,
      value: 50,
      valid: true,
    },
    { what: 'no time', time: undefined, routine: 1, chan: 0, value: 50, valid: false },
    { what: 'no routine', routine: undefined, chan: 0, value: 50, valid: false },
    { what: 'mode without a channel', routine: 0, chan: undefined, value: 3, valid: true },
    { what: 'mode 4', routine: 0, chan: undefined, value: 4, valid: false },
    { what: 'no value', routine: 0, chan: undefined, value: undefined, valid: false },
    { what: 'brightness without a channel', routine: 1, chan: undefined, value: 50, valid: false },
    { what: 'brightness 0 on channel 4', routine: 1, chan: 3, value: 0, valid: true },
    { what: 'brightness 101', routine: 1, chan: 3, value: 101, valid: false },
    { what: 'hue on channel 2', routine: 2, chan: 1, value: 10, valid: false },
    { what: 'hue 360 on channel 3', routine: 2, chan: 2, value: 360, valid: true },
    { what: 'hue 361', routine: 2, chan: 2, value: 361, valid: false },
    { what: 'saturation 100 on channel 4', routine: 3, chan: 3, value: 100, valid: true },
    { what: 'saturation 250', routine: 3, chan: 3, value: 250, valid: false },
    { what: 'saturation without a channel', routine: 3, chan: undefined, value: 50, valid: false },
    { what: 'temperature 119', routine: 4, chan: 3, value: 119, valid: false },
    { what: 'temperature 120 on channel 4', routine: 4, chan: 3, value: 120, valid: true },
    { what: 'temperature on channel 1', routine: 4, chan: 0, value: 200, valid: false },
  ])('$what: valid $valid', async (c) => {
    const { state } = await open(desk);
    state._days = [...(c.days ?? base.days)];
    state._time = 'time' in c ? c.time : base.time;
    state._routine = c.routine;
    state._chan = c.chan;
    state._value = c.value;
    state._validate();
    expect(state._valid).toBe(c.valid);
  });

  it('the day picker edits the task’s days; closed without "OK" after unticking all, Save is off', async () => {
    const { state } = await open(desk);
    const view = await render(state);
    await fill(state, 'Mode', () => choose(() => state._on_mode(), 'On'));
    expect(view.check().disabled).toBe(false);
    await opens(() => state._on_dow());
    const boxes = [...latest().content.querySelectorAll('ion-checkbox')];
    await act(async () => {
      for (const box of boxes)
        box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    });
    expect(state._days).toEqual(new Array(7).fill(false));
    await act(async () => {
      await latest().dismiss(undefined, 'backdrop');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(state._valid).toBe(false);
    expect(view.check().disabled).toBe(true);
    expect(view.save().disabled).toBe(true);
    expect(view.row_text('days')).toEqual(['', 'days of week']);
    view.unmount();
  });

  it('the day picker opens on the task’s days with its title; "OK" after ticking Monday checks the task', async () => {
    const { state } = await open(desk);
    await fill(state, 'Mode', () => choose(() => state._on_mode(), 'Off'));
    state._days.fill(false);
    state._validate();
    await opens(() => state._on_dow());
    const content = latest().content;
    expect(content.querySelector('.lv-dow-picker-title')!.textContent).toBe('SELECT DAYS OF THE WEEK');
    expect(
      [...content.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')].map((b) => b.checked),
    ).toEqual(new Array(7).fill(false));
    await act(async () => {
      content
        .querySelectorAll('ion-checkbox')[1]
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
    });
    expect(state._valid).toBe(false);
    await act(async () => {
      [...content.querySelectorAll('ion-button')].find((b) => b.textContent === 'OK')!.click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(latest().dismissed).toBe(true);
    expect(state._valid).toBe(true);
  });
});

describe('choices', () => {
  it('mode: Auto, Sleep, On, Off in that order, Sleep with what it does; the pick is the value and the row', async () => {
    const { state } = await open(desk);
    const view = await render(state);
    await choose(() => state._on_routine(), 'Mode');
    await opens(() => state._on_mode());
    expect(labels()).toEqual(['Auto', `Sleep${SLEEP_NOTE}`, 'On', 'Off']);
    await pick(`Sleep${SLEEP_NOTE}`);
    expect(state._value).toBe(2);
    expect(view.row_text('mode')).toEqual(['Sleep', 'mode']);
    // Said under the row too, once chosen; gone for another mode.
    expect(view.host.querySelector('.lv-mode-note')!.textContent).toBe(SLEEP_NOTE);
    await choose(() => state._on_mode(), 'Auto');
    expect(view.host.querySelector('.lv-mode-note')).toBeNull();
    view.unmount();
  });

  it('time: opens at the next quarter-hour of the phone’s local time while none is set, then at the chosen time', async () => {
    // 02:05:40 UTC is 21:05 the evening before in New York.
    vi.stubEnv('TZ', 'America/New_York');
    const { state } = await open(desk, { nowMicros: () => Date.UTC(2025, 0, 6, 2, 5, 40) * 1000 });
    const view = await render(state);
    const initials = time_picker(state, { hour: 6, minute: 45 });
    await act(() => state._on_time());
    expect(state._time).toEqual({ hour: 6, minute: 45 });
    expect(view.row_text('time')).toEqual(['6:45', 'time']);
    await act(() => state._on_time());
    expect(initials).toEqual([
      { hour: 21, minute: 15 },
      { hour: 6, minute: 45 },
    ]);
    view.unmount();
  });

  // A new task's time lies ahead: the minute under way, even on a quarter, has begun already.
  it.each([
    { now: [10, 20, 0], opens: { hour: 10, minute: 30 } },
    { now: [10, 44, 59], opens: { hour: 10, minute: 45 } },
    { now: [10, 45, 0], opens: { hour: 11, minute: 0 } },
    { now: [0, 0, 0], opens: { hour: 0, minute: 15 } },
    { now: [23, 45, 0], opens: { hour: 0, minute: 0 } },
    { now: [23, 50, 0], opens: { hour: 0, minute: 0 } },
  ])('time: at $now a new task’s picker opens at $opens', async ({ now: [h, m, sec], opens }) => {
    vi.stubEnv('TZ', 'UTC');
    const { state } = await open(desk, { nowMicros: () => Date.UTC(2025, 0, 6, h, m, sec) * 1000 });
    const initials = time_picker(state, undefined);
    await act(() => state._on_time());
    expect(initials).toEqual([opens]);
    expect(state._time).toBeUndefined();
  });

  it('time: a cancelled picker changes nothing', async () => {
    const { state } = await open(desk);
    await fill(state, 'Mode', () => choose(() => state._on_mode(), 'On'));
    time_picker(state, undefined);
    await state._on_time();
    expect(state._time).toEqual({ hour: 7, minute: 30 });
    expect(state._valid).toBe(true);
  });

  it('the sheets close on Back without picking', async () => {
    const { state, nav } = await open(desk);
    await opens(() => state._on_routine());
    await act(async () => {
      nav.handleBack(() => {});
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(latest().dismissed).toBe(true);
    expect(state._routine).toBeUndefined();
    expect(nav.top).toBe('/scheduler/new');
  });
});

describe('the time picker', () => {
  async function open_picker(nav?: AppNavigator) {
    let result: TimeOfDay | undefined | 'pending' = 'pending';
    await act(async () => {
      void open_time_picker({ hour: 7, minute: 5 }, nav).then((t) => (result = t));
      await vi.advanceTimersByTimeAsync(0);
    });
    const datetime = latest().content.querySelector<HTMLIonDatetimeElement>('ion-datetime')!;
    const close = (role: string) =>
      act(async () => {
        await latest().dismiss(undefined, role);
        await vi.advanceTimersByTimeAsync(0);
      });
    return { datetime, close, result: () => result };
  }

  it('shows the toolkit’s time picker at the initial time', async () => {
    const { datetime } = await open_picker();
    expect(datetime.presentation).toBe('time');
    expect(datetime.value).toBe('07:05');
  });

  it.each([
    {
      what: '"OK" after turning the wheels',
      value: '2025-01-06T21:45:00',
      role: 'datetime-confirm',
      result: { hour: 21, minute: 45 },
    },
    {
      what: '"OK" on a time-only value',
      value: '00:00',
      role: 'datetime-confirm',
      result: { hour: 0, minute: 0 },
    },
    { what: '"Cancel"', value: '2025-01-06T21:45:00', role: 'datetime-cancel', result: undefined },
    { what: 'a tap outside', value: '2025-01-06T21:45:00', role: 'backdrop', result: undefined },
  ])('$what settles with $result', async (c) => {
    const picker = await open_picker();
    await act(async () => {
      picker.datetime.dispatchEvent(
        new CustomEvent('ionChange', { detail: { value: c.value }, bubbles: true }),
      );
    });
    await picker.close(c.role);
    expect(picker.result()).toEqual(c.result);
  });

  it('is registered with the navigator: Back closes it without a time', async () => {
    const nav = new AppNavigator();
    const picker = await open_picker(nav);
    expect(nav.homeOnTop()).toBe(false);
    await act(async () => {
      nav.handleBack(() => {});
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(latest().dismissed).toBe(true);
    expect(picker.result()).toBeUndefined();
    expect(nav.homeOnTop()).toBe(true);
  });
});

describe('saving', () => {
  it('7:30, Mode, On on an empty schedule: one task in slot 1, then the editor closes', async () => {
    const { state, sim, nav } = await open(desk);
    await fill(state, 'Mode', () => choose(() => state._on_mode(), 'On'));
    state._on_save();
    expect(nav.top).toBe('/scheduler');
    expect(board_crontab).toEqual([{ enabled: 1, dow: 127, hh: 7, mm: 30, routine: 0, chan: 0, value: 1 }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(cron_writes(sim)).toEqual([slots(scheduleSlot(true, 127, 7, 30, 0, 0, 1))]);
  });

  it.each([
    { hue: 120, text: '6000 K' },
    { hue: 240, text: '3000 K' },
    { hue: 360, text: '2000 K' },
  ])(
    'temperature $text on a QDX1 is stored as hue $hue on its channel, after the tasks there',
    async ({ hue, text }) => {
      const kept = scheduleSlot(false, 0b0000010, 6, 0, 1, 0, 20);
      const { state, sim } = await open({ ...desk, cronbuf: slots(kept) });
      const view = await render(state);
      await fill(state, 'Temperature');
      await act(async () => {
        state._days = [false, true, false, true, false, true, false];
        state._on_value(hue);
        state._validate();
      });
      expect(view.host.querySelector('.lv-value')!.textContent).toBe(text);
      state._on_save();
      await vi.advanceTimersByTimeAsync(100);
      expect(cron_writes(sim)).toEqual([slots(kept, scheduleSlot(true, 0b0101010, 7, 30, 2, 3, hue))]);
      view.unmount();
    },
  );

  it.each([
    { board: shelf, routine: 'Temperature', chan: 0, value: 200 },
    { board: porch, routine: 'Saturation', chan: 0, value: 70 },
    { board: desk, routine: 'Saturation', chan: 2, value: 90 },
  ])('$board.variant $routine: stored on channel $chan with value $value', async (c) => {
    const { state, sim } = await open(c.board);
    await fill(state, c.routine);
    const routine = c.routine === 'Temperature' ? 2 : 3;
    state._on_save();
    await vi.advanceTimersByTimeAsync(100);
    expect(cron_writes(sim)).toEqual([slots(scheduleSlot(true, 127, 7, 30, routine, c.chan, c.value))]);
  });

  it('an unfinished task: Save closes the editor and writes nothing', async () => {
    const { state, sim, nav } = await open(two_rgb);
    await fill(state, 'Hue');
    state._on_save();
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.top).toBe('/scheduler');
    expect(board_crontab).toEqual([]);
    expect(sim.writes).toEqual([]);
  });

  it('a second tap while a choice is open opens nothing over it; once closed, the next one opens', async () => {
    const { state } = await open(desk);
    state._on_mode();
    state._on_mode();
    state._on_routine();
    state._on_dow();
    await vi.advanceTimersByTimeAsync(0);
    expect(modals.opened).toHaveLength(1);
    await modals.opened[0].dismiss(undefined, 'cancel');
    await vi.advanceTimersByTimeAsync(0);
    state._on_routine();
    await vi.advanceTimersByTimeAsync(0);
    expect(modals.opened).toHaveLength(2);
  });

  it('Back from a composed task asks first; "Discard" closes the editor without saving or writing', async () => {
    const { state, sim, nav } = await open(desk);
    await fill(state, 'Mode', () => choose(() => state._on_mode(), 'On'));
    await act(async () => nav.handleBack(() => {}));
    await wait(500);
    expect(nav.top).toBe('/scheduler/new');
    expect(dialog()?.header).toBe(discard_title);
    await press('Discard');
    expect(nav.top).toBe('/scheduler');
    expect(board_crontab).toEqual([]);
    expect(sim.writes).toEqual([]);
  });

  it('a refused write says so and has the schedule list read the board again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, notices, nav } = await open(desk);
    const reread = vi.fn();
    const stop = on_schedule_write_failed(reread);
    await fill(state, 'Mode', () => choose(() => state._on_mode(), 'Auto'));
    sim.failNext('N1', '20163405-f704-4e77-9acc-07b7ade2d0fe', 'refused');
    state._on_save();
    await vi.advanceTimersByTimeAsync(100);
    stop();
    expect(notices.shown).toEqual(['The new task “Mode ➞ Auto” was not saved: it refused the request.']);
    expect(reread).toHaveBeenCalledTimes(1);
    expect(nav.top).toBe('/scheduler');
  });

  it('a full schedule: nothing is written, the notice says so and the table keeps its ten tasks', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ten = Array.from({ length: 10 }, (_, i) => scheduleSlot(true, 1, i, 0, 0, 0, 1));
    const { state, sim, notices } = await open({ ...desk, cronbuf: slots(...ten) });
    await fill(state, 'Mode', () => choose(() => state._on_mode(), 'Auto'));
    state._on_save();
    await vi.advanceTimersByTimeAsync(100);
    expect(notices.shown).toEqual([
      'The new task “Mode ➞ Auto” was not saved: the light source holds at most 10 tasks.',
    ]);
    expect(board_crontab).toHaveLength(10);
    expect(sim.writes).toEqual([]);
  });
});

describe('view', () => {
  it.each([
    { what: 'a fresh editor', set: async () => {}, hint: 'Choose a time and a routine' },
    {
      what: 'no day, no time',
      set: async (s: SchedulerNewState) => {
        s._days.fill(false);
        s._validate();
      },
      hint: 'Choose the days, a time and a routine',
    },
    { what: 'Mode without a mode', set: (s: SchedulerNewState) => fill(s, 'Mode'), hint: 'Choose a mode' },
    {
      what: 'Brightness on three channels',
      set: (s: SchedulerNewState) => fill(s, 'Brightness'),
      hint: 'Choose a channel',
    },
    {
      what: 'a hue the slider cannot show',
      set: async (s: SchedulerNewState) => {
        await fill(s, 'Hue');
        s._value = 400;
        s._validate();
      },
      hint: 'Choose a value',
    },
    {
      what: 'a whole task',
      set: (s: SchedulerNewState) => fill(s, 'Mode', () => choose(() => s._on_mode(), 'On')),
      hint: null,
    },
  ])('$what: the line under Save and the Save buttons’ description are $hint', async ({ set, hint }) => {
    const { state } = await open(desk);
    const view = await render(state);
    await act(async () => {
      await set(state);
      await vi.advanceTimersByTimeAsync(0);
    });
    const shown = [...view.host.querySelectorAll('.lv-save-hint')].map((p) => p.textContent);
    expect(shown).toEqual(hint === null ? [] : [hint]);
    // The toolkit hands the host's description to the button inside it.
    const description = (b: HTMLElement) =>
      b.shadowRoot!.querySelector('button')!.getAttribute('aria-description');
    expect([view.check(), view.save()].map(description)).toEqual([hint, hint]);
    view.unmount();
  });

  it('the title, the rows in order with their words, Save off until the task is whole', async () => {
    const { state } = await open(desk);
    const view = await render(state);
    expect(title_lines(view.host)).toEqual(['New task', 'Desk']);
    const kinds = () =>
      [...view.host.querySelectorAll('[data-choice]')].map((r) => r.getAttribute('data-choice'));
    expect(kinds()).toEqual(['days', 'time', 'routine']);
    expect([view.row_text('days'), view.row_text('time'), view.row_text('routine')]).toEqual([
      ['Sun, Mon, Tue, Wed, Thu, Fri, Sat', 'days of week'],
      ['', 'time'],
      ['', 'routine'],
    ]);
    expect(view.save().textContent).toBe('Save');
    expect([view.check().disabled, view.save().disabled]).toEqual([true, true]);
    await fill(state, 'Brightness');
    expect(kinds()).toEqual(['days', 'time', 'routine', 'channel']);
    expect(view.row_text('routine')).toEqual(['Brightness', 'routine']);
    expect(view.row_text('channel')).toEqual(['', 'channel']);
    await choose(() => state._on_chan(), 'Channel #3 · Color');
    expect([view.check().disabled, view.save().disabled]).toEqual([false, false]);
    await act(async () => view.check().click());
    expect(board_crontab).toEqual([{ enabled: 1, dow: 127, hh: 7, mm: 30, routine: 1, chan: 2, value: 70 }]);
    view.unmount();
  });

  it.each([
    {
      routine: 'Brightness',
      board: porch,
      caption: 'brightness',
      text: '33 %',
      range: [10, 100, 1],
      track: false,
    },
    { routine: 'Hue', board: porch, caption: 'hue', text: '150 °', range: [0, 360, 2], track: true },
    {
      routine: 'Saturation',
      board: porch,
      caption: 'saturation',
      text: '70 %',
      range: [0, 100, 1],
      track: true,
    },
    {
      routine: 'Temperature',
      board: shelf,
      caption: 'temperature',
      text: '4000 K',
      range: [120, 360, 2],
      track: true,
    },
  ])('$routine: a slider at the value, its range, the caption "$caption" and "$text"', async (c) => {
    const { state } = await open(c.board);
    const view = await render(state);
    await choose(() => state._on_routine(), c.routine);
    const range = view.host.querySelector<HTMLIonRangeElement>('ion-range')!;
    expect([range.min, range.max, range.step]).toEqual(c.range);
    expect(range.value).toBe(state._value);
    expect(view.host.querySelector('.lv-gradient') !== null).toBe(c.track);
    const row = view.host.querySelector('ion-card .lv-value-row')!;
    expect([...row.children].map((e) => e.textContent)).toEqual([c.caption, c.text]);
    view.unmount();
  });

  it('a drag shows each value without checking; the release checks', async () => {
    const { state } = await open({ ...desk, control: [0xd1, 150, 40, 3, 17, 90, 195, 24, 8, 10] });
    const view = await render(state);
    await fill(state, 'Brightness', () => choose(() => state._on_chan(), 'Channel #1 · White'));
    expect([state._value, state._valid]).toEqual([150, false]);
    const range = view.host.querySelector<HTMLIonRangeElement>('ion-range')!;
    const send = (type: string, value: number) =>
      act(async () => {
        range.dispatchEvent(new CustomEvent(type, { detail: { value }, bubbles: true }));
      });
    await send('ionKnobMoveStart', 100);
    await send('ionInput', 62.5);
    expect([state._value, state._valid]).toEqual([63, false]);
    expect(view.host.querySelector('.lv-value')!.textContent).toBe('63 %');
    await send('ionKnobMoveEnd', 41);
    expect([state._value, state._valid]).toEqual([41, true]);
    view.unmount();
  });

  it.each([
    { what: 'channel 3 at hue 30', board: desk, end: '#ff8000 100%' },
    { what: 'no channel yet', board: two_rgb, end: '#0044ff 100%' },
  ])('the saturation track ends in the full colour of $what', async ({ board, end }) => {
    const { state } = await open(board);
    const view = await render(state);
    await choose(() => state._on_routine(), 'Saturation');
    expect(view.host.querySelector<HTMLElement>('.lv-gradient')!.style.background).toContain(end);
    view.unmount();
  });
});

describe('a task at the same time as another', () => {
  const warning = (title: string) => `Runs at the same time as “${title}” on a shared day.`;
  const MON = 0b0000010;
  const TUE = 0b0000100;
  it.each([
    {
      what: 'the same mode change',
      task: scheduleSlot(true, MON, 7, 30, 0, 0, 3),
      routine: 0,
      chan: undefined,
      value: 3,
      shown: [warning('Mode ➞ Auto')],
    },
    {
      what: 'a disabled task',
      task: scheduleSlot(false, MON, 7, 30, 0, 0, 3),
      routine: 0,
      chan: undefined,
      value: 3,
      shown: [],
    },
    {
      what: 'another day',
      task: scheduleSlot(true, TUE, 7, 30, 0, 0, 3),
      routine: 0,
      chan: undefined,
      value: 3,
      shown: [],
    },
    {
      what: 'another minute',
      task: scheduleSlot(true, MON, 7, 31, 0, 0, 3),
      routine: 0,
      chan: undefined,
      value: 3,
      shown: [],
    },
    {
      what: 'brightness on the same channel',
      task: scheduleSlot(true, MON | TUE, 7, 30, 1, 0, 50),
      routine: 1,
      chan: 0,
      value: 20,
      shown: [warning('Brightness #1 ➞ 50 %')],
    },
    {
      what: 'brightness on another channel',
      task: scheduleSlot(true, MON, 7, 30, 1, 2, 50),
      routine: 1,
      chan: 0,
      value: 20,
      shown: [],
    },
    {
      what: 'another routine on the channel',
      task: scheduleSlot(true, MON, 7, 30, 3, 2, 50),
      routine: 2,
      chan: 2,
      value: 20,
      shown: [],
    },
    {
      what: 'a temperature, stored as a hue',
      task: scheduleSlot(true, MON, 7, 30, 2, 3, 240),
      routine: 4,
      chan: 3,
      value: 300,
      shown: [warning('Temperature #4 ➞ 3000 K')],
    },
  ])('$what: warning $shown', async (c) => {
    const { state } = await open({ ...desk, cronbuf: slots(c.task) });
    const view = await render(state);
    await act(async () => {
      state._days = [false, true, false, false, false, false, true];
      state._time = { hour: 7, minute: 30 };
      state._routine = c.routine;
      state._chan = c.chan;
      state._value = c.value;
      state._validate();
    });
    expect([...view.host.querySelectorAll('.lv-new-task-conflict')].map((p) => p.textContent)).toEqual(
      c.shown,
    );
    expect(state._valid).toBe(true);
    view.unmount();
  });

  it('no warning until the channel is known', async () => {
    const { state } = await open({ ...desk, cronbuf: slots(scheduleSlot(true, 127, 7, 30, 1, 0, 50)) });
    await fill(state, 'Brightness');
    expect(state._conflict()).toBeUndefined();
    await choose(() => state._on_chan(), 'Channel #1 · White');
    expect(state._conflict()).toEqual({
      enabled: 1,
      dow: 127,
      hh: 7,
      mm: 30,
      routine: 1,
      chan: 0,
      value: 50,
    });
  });
});

describe('editing a task', () => {
  const MON_FRI = 0b0111110;
  const WEEKEND = 0b1000001;
  // Weekdays 7:00 mode on; weekends 9:15 brightness 60 % on channel 4, switched off; every day 23:30 off.
  const A = scheduleSlot(true, MON_FRI, 7, 0, 0, 0, 1);
  const B = scheduleSlot(false, WEEKEND, 9, 15, 1, 3, 60);
  const C = scheduleSlot(true, 127, 23, 30, 0, 0, 0);

  /** The editor on the task at table position `at`, as the list hands it over. */
  async function open_edit(board: BoardSpec, at: number) {
    const s = await connected(board, {
      routes: ['/device', '/settings', '/scheduler', '/scheduler/new'],
      schedule: true,
    });
    const task = board_crontab![at];
    const on_delete = vi.fn(() => true);
    state = new SchedulerNewState(
      { platform: s.platform, nav: s.nav, notices: s.notices, link: s.link },
      { task, on_delete },
    );
    state.start();
    return { ...s, state, task, on_delete };
  }

  /** Picks 6:45 in the time picker. */
  async function retime(s: SchedulerNewState) {
    time_picker(s, { hour: 6, minute: 45 });
    await act(() => s._on_time());
  }

  it.each([
    {
      what: 'a mode task',
      board: qdx1(
        [0, 2, 3],
        rgb(30, 90, 70),
        wwa(240, 50),
        slots(scheduleSlot(true, MON_FRI, 7, 5, 0, 0, 3)),
      ),
      rows: { days: 'Mon, Tue, Wed, Thu, Fri', time: '7:05', routine: 'Mode', mode: 'Auto' },
      value: undefined,
    },
    {
      what: 'a brightness task on channel 1',
      board: qdx1([0, 2, 3], rgb(30, 90, 70), wwa(240, 50), slots(scheduleSlot(false, 42, 18, 30, 1, 0, 55))),
      rows: {
        days: 'Monday, Wednesday, Friday',
        time: '18:30',
        routine: 'Brightness',
        channel: 'Channel #1 · White',
      },
      value: '55 %',
    },
    {
      what: 'a hue task on a WWA strip',
      board: qdx1([0, 2, 3], rgb(30, 90, 70), wwa(240, 50), slots(scheduleSlot(true, 1, 0, 0, 2, 3, 240))),
      rows: { days: 'Sunday', time: '0:00', routine: 'Temperature', channel: 'Channel #4 · Tunable white' },
      value: '3000 K',
    },
    {
      what: 'a hue task on an RGB strip',
      board: qdx1([0, 2, 3], rgb(30, 90, 70), wwa(240, 50), slots(scheduleSlot(true, 1, 6, 0, 2, 2, 300))),
      rows: { days: 'Sunday', time: '6:00', routine: 'Hue', channel: 'Channel #3 · Color' },
      value: '300 °',
    },
    {
      what: 'a QDX2 hue task on its WWA strip',
      board: { ...shelf, cronbuf: slots(scheduleSlot(true, 127, 21, 0, 2, 0, 200)) },
      rows: { days: 'Sun, Mon, Tue, Wed, Thu, Fri, Sat', time: '21:00', routine: 'Temperature' },
      value: '4000 K',
    },
  ])('$what opens filled, titled "Edit task", with Delete and Save on', async (c) => {
    const { state } = await open_edit(c.board, 0);
    const view = await render(state);
    expect(title_lines(view.host)).toEqual([edit_title, c.board.name]);
    const shown = Object.fromEntries(
      [...view.host.querySelectorAll('[data-choice]')].map((r) => [
        r.getAttribute('data-choice'),
        r.querySelector('h2')!.textContent,
      ]),
    );
    expect(shown).toEqual(c.rows);
    expect(view.host.querySelector('.lv-value')?.textContent).toBe(c.value);
    expect(view.host.querySelector('ion-button.lv-delete-action')).not.toBeNull();
    expect([view.check().disabled, view.save().disabled]).toEqual([false, false]);
    view.unmount();
  });

  it('the time picker opens at the task’s time, whatever the clock says', async () => {
    vi.stubEnv('TZ', 'UTC');
    const { state } = await open_edit(qdx1([0, 2, 3], rgb(30, 90, 70), wwa(240, 50), slots(A, B, C)), 2);
    const initials = time_picker(state, undefined);
    await act(() => state._on_time());
    expect(initials).toEqual([{ hour: 23, minute: 30 }]);
  });

  it('a new task is titled "New task" over the board name and has no Delete', async () => {
    const { state } = await open(desk);
    const view = await render(state);
    expect(title_lines(view.host)).toEqual(['New task', 'Desk']);
    expect(view.host.querySelector('ion-button.lv-delete-action')).toBeNull();
    view.unmount();
  });

  it.each([
    {
      what: 'in a packed schedule',
      cronbuf: slots(A, B, C),
      saved: slots(A, scheduleSlot(false, WEEKEND, 6, 45, 1, 3, 60), C),
    },
    {
      what: 'with an empty slot before it',
      cronbuf: [...A, 0, 0, 0, 0, ...B, ...C, ...new Array(24).fill(0)],
      saved: [
        ...A,
        0,
        0,
        0,
        0,
        ...scheduleSlot(false, WEEKEND, 6, 45, 1, 3, 60),
        ...C,
        ...new Array(24).fill(0),
      ],
    },
  ])(
    'a new time is saved in the task’s own slot, switched off as it was, $what',
    async ({ cronbuf, saved }) => {
      const { state, sim, nav } = await open_edit({ ...desk, cronbuf }, 1);
      await retime(state);
      state._on_save();
      expect(nav.top).toBe('/scheduler');
      await vi.advanceTimersByTimeAsync(100);
      expect(cron_writes(sim)).toEqual([saved]);
      expect(board_crontab!.map((t) => [t.enabled, t.hh, t.mm])).toEqual([
        [1, 7, 0],
        [0, 6, 45],
        [1, 23, 30],
      ]);
    },
  );

  // Desk: channels 1, 3 and 4 on; channel 2 off.
  it.each([
    {
      what: 'a brightness under the slider’s range',
      task: scheduleSlot(true, 127, 8, 0, 1, 0, 5),
      row: ['value', '5 %'],
    },
    {
      what: 'a saturation above the accepted range',
      task: scheduleSlot(true, 127, 8, 0, 3, 2, 250),
      row: ['value', '250 %'],
    },
    {
      what: 'a channel switched off since',
      task: scheduleSlot(true, 127, 8, 0, 1, 1, 60),
      row: ['channel', 'Channel #2 · White (disabled)'],
    },
    {
      what: 'a mode the app does not know',
      task: scheduleSlot(true, 127, 8, 0, 0, 0, 7),
      row: ['mode', 'Unknown (7)'],
    },
    {
      what: 'a mode task that names a channel',
      task: scheduleSlot(true, 127, 8, 0, 0, 2, 1),
      row: ['mode', 'On'],
    },
    {
      what: 'a hue on a mono channel',
      task: scheduleSlot(true, 127, 8, 0, 2, 0, 10),
      row: ['channel', 'Channel #1 · White'],
    },
  ])('$what is shown as held and saved unchanged with a new time', async ({ task, row }) => {
    const { state, sim } = await open_edit({ ...desk, cronbuf: slots(A, task) }, 1);
    const view = await render(state);
    const [kind, text] = row;
    const shown =
      kind === 'value' ? view.host.querySelector('.lv-value') : view.row(kind)!.querySelector('h2');
    expect(shown!.textContent).toBe(text);
    await retime(state);
    expect(state._valid).toBe(true);
    state._on_save();
    await vi.advanceTimersByTimeAsync(100);
    const moved = [...task];
    moved.splice(1, 2, (6 << 3) | (45 >> 3), ((45 & 7) << 5) | (task[2] & 0x1f));
    expect(cron_writes(sim)).toEqual([slots(A, moved)]);
    view.unmount();
  });

  it('a value changed from one the editor would not offer is judged again', async () => {
    const { state } = await open_edit({ ...desk, cronbuf: slots(scheduleSlot(true, 127, 8, 0, 0, 0, 7)) }, 0);
    expect(state._valid).toBe(true);
    await choose(() => state._on_routine(), 'Mode');
    expect([state._value, state._valid]).toEqual([undefined, false]);
  });

  it.each([
    { what: 'a new task, untouched', edit: false, change: async () => {}, asks: false },
    {
      what: 'a new task with Sunday unticked',
      edit: false,
      change: async (s: SchedulerNewState) => void (s._days[0] = false),
      asks: true,
    },
    {
      what: 'a new task with Sunday unticked and ticked again',
      edit: false,
      change: async (s: SchedulerNewState) => {
        s._days[0] = false;
        s._days[0] = true;
      },
      asks: false,
    },
    { what: 'a task opened for editing, untouched', edit: true, change: async () => {}, asks: false },
    { what: 'a task with a new time', edit: true, change: retime, asks: true },
    {
      what: 'a task whose value was moved and moved back',
      edit: true,
      change: async (s: SchedulerNewState) => {
        s._on_value(80);
        s._on_value(60);
      },
      asks: false,
    },
  ])('Back from $what: asks $asks', async ({ edit, change, asks }) => {
    const board = { ...desk, cronbuf: slots(A, B) };
    const { state, nav } = edit ? await open_edit(board, 1) : await open(board);
    await change(state);
    await act(async () => nav.handleBack(() => {}));
    await wait(500);
    expect(nav.top).toBe(asks ? '/scheduler/new' : '/scheduler');
    expect(dialog()?.header).toBe(asks ? discard_title : undefined);
    if (asks) expect(dialog_buttons().map((b) => b.textContent)).toEqual(['Keep editing', 'Discard']);
  });

  it('"Keep editing" keeps the changes; Back closes only the dialog; the title-bar back asks too', async () => {
    const { state, nav, sim } = await open_edit({ ...desk, cronbuf: slots(A, B) }, 1);
    const view = await render(state);
    await retime(state);
    const asked = async (back: () => void) => {
      await act(async () => back());
      await wait(500);
      expect(dialog()?.header).toBe(discard_title);
    };
    await asked(() => nav.handleBack(() => {}));
    await press('Keep editing');
    expect(dialog()).toBeNull();
    expect([nav.top, view.row_text('time')]).toEqual(['/scheduler/new', ['6:45', 'time']]);
    await asked(() => view.host.querySelector<HTMLElement>('ion-button[aria-label="Back"]')!.click());
    await act(async () => nav.handleBack(() => {}));
    await wait(500);
    expect(dialog()).toBeNull();
    expect(nav.top).toBe('/scheduler/new');
    // Saved after all: the editor closes past its guard, with no dialog.
    state._on_save();
    await wait(500);
    expect([nav.top, dialog()]).toEqual(['/scheduler', null]);
    expect(cron_writes(sim)).toEqual([slots(A, scheduleSlot(false, WEEKEND, 6, 45, 1, 3, 60))]);
    view.unmount();
  });

  it('a dropped link closes the dialog with the editor', async () => {
    const { state, nav } = await open_edit({ ...desk, cronbuf: slots(A, B) }, 1);
    await retime(state);
    await act(async () => nav.handleBack(() => {}));
    await wait(500);
    await act(async () => nav.closeToHome());
    await wait(500);
    expect([nav.top, dialog()]).toEqual(['/', null]);
  });

  it.each([
    { what: 'alone at its time', others: [] as number[][], shown: undefined },
    { what: 'with a like task at its time', others: [A], shown: 1 },
  ])('the task does not clash with itself: $what', async ({ others, shown }) => {
    const { state } = await open_edit({ ...desk, cronbuf: slots(A, ...others) }, 0);
    expect(state._conflict()).toBe(shown === undefined ? undefined : board_crontab![shown]);
  });

  it('Delete deletes through the list and closes the editor without asking', async () => {
    const { state, nav, on_delete } = await open_edit({ ...desk, cronbuf: slots(A, B) }, 1);
    await retime(state);
    const view = await render(state);
    await act(async () => view.host.querySelector<HTMLElement>('ion-button.lv-delete-action')!.click());
    await wait(500);
    expect(on_delete).toHaveBeenCalledTimes(1);
    expect([nav.top, dialog()]).toEqual(['/scheduler', null]);
    view.unmount();
  });

  it('a delete the list cannot do now says so and keeps the editor open', async () => {
    const { state, nav, notices, on_delete } = await open_edit({ ...desk, cronbuf: slots(A, B) }, 1);
    on_delete.mockReturnValue(false);
    state._on_delete();
    expect(nav.top).toBe('/scheduler/new');
    expect(notices.shown).toEqual([
      '“Brightness #4 ➞ 60 %” was not deleted: the schedule of Desk is being read. Try again.',
    ]);
  });

  it('a refused write names the task and the board', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, notices } = await open_edit({ ...desk, cronbuf: slots(A, B) }, 1);
    await retime(state);
    sim.failNext('N1', CHR.cronbuf, 'refused');
    state._on_save();
    await vi.advanceTimersByTimeAsync(100);
    expect(notices.shown).toEqual([
      '“Brightness #4 ➞ 60 %” was not changed on Desk: it refused the request.',
    ]);
  });

  it('a table read again meanwhile: the same task there takes the change; a task gone says so', async () => {
    const { state, sim, notices, nav, task } = await open_edit({ ...desk, cronbuf: slots(A, B) }, 1);
    await retime(state);
    // What the list's read after a refusal leaves: new records of the same tasks.
    board_crontab!.splice(0, 2, { ...board_crontab![0] }, { ...task });
    state._on_save();
    await vi.advanceTimersByTimeAsync(100);
    expect(cron_writes(sim)).toEqual([slots(A, scheduleSlot(false, WEEKEND, 6, 45, 1, 3, 60))]);
    expect(nav.top).toBe('/scheduler');

    const again = await open_edit({ ...desk, cronbuf: slots(A, B) }, 1);
    await retime(again.state);
    board_crontab!.splice(1, 1);
    again.state._on_save();
    expect(again.nav.top).toBe('/scheduler/new');
    expect(again.notices.shown).toEqual([
      '“Brightness #4 ➞ 60 %” was not changed on Desk: the schedule there no longer holds it.',
    ]);
    expect(notices.shown).toEqual([]);
  });

  it('under StrictMode the hand-over reaches the state that stays', async () => {
    const s = await connected(
      { ...desk, cronbuf: slots(A, B) },
      {
        routes: ['/device', '/settings', '/scheduler', '/scheduler/new'],
        schedule: true,
      },
    );
    const on_delete = vi.fn(() => true);
    const request: EditRequest = { task: board_crontab![1], on_delete };
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const deps = { platform: s.platform, nav: s.nav, notices: s.notices, link: s.link };
    await act(async () =>
      root.render(
        <StrictMode>
          <SchedulerNew deps={deps} edit={request} />
        </StrictMode>,
      ),
    );
    await wait(100);
    expect(title_lines(host)).toEqual([edit_title, 'Desk']);
    expect(host.querySelector('[data-choice="time"] h2')!.textContent).toBe('9:15');
    await act(async () => host.querySelector<HTMLElement>('ion-button.lv-delete-action')!.click());
    await wait(500);
    expect(on_delete).toHaveBeenCalledTimes(1);
    expect(s.nav.top).toBe('/scheduler');
    act(() => root.unmount());
  });
});

describe('a link lost for good', () => {
  it('names a new task half made, and nothing for an editor left as it opened', async () => {
    const { link } = await open(desk);
    expect(link.lost()).toEqual([]);
    await choose(() => state!._on_routine(), 'Hue');
    expect(link.lost()).toEqual(['The new task was not saved']);
  });
});
