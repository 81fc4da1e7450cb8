// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Profiles,
  ProfilesState,
  profile_date_text,
  profiles_empty_title,
} from '../../../src/screens/profiles/profiles';
import { SettingsState } from '../../../src/screens/settings/settings';
import { unread_profiles_text } from '../../../src/screens/profiles/profile_list';
import {
  PROFILES_KEY,
  UNREADABLE_PROFILES_KEY,
  profile_file_text,
  read_stored_profiles,
  stored_profiles_text,
  type Profile,
  type UnreadWhy,
} from '../../../src/screens/profiles/profile_file';
import {
  board_control,
  board_cronbuf,
  board_crontab,
  board_strip,
  set_board_control,
} from '../../../src/board/bluetooth';
import { CHR, scheduleSlot, type BoardSpec } from '../../../src/platform/sim/firmware';
import { connected, writesTo } from '../../support/board';
import type { FakeModal } from '../../support/modal';

// happy-dom cannot run Ionic's modal: the controller mounts the content and settles with its role.
const modals = vi.hoisted(() => ({ opened: [] as FakeModal[], events: [] as string[] }));

vi.mock('@ionic/core/components', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/core/components')>();
  const { fakeModalController } = await import('../../support/modal');
  return { ...actual, modalController: fakeModalController(modals) };
});

setupIonicReact({ mode: 'md' });

const slots = (...list: number[][]) => {
  const bytes = new Array<number>(40).fill(0);
  list.forEach((s, i) => bytes.splice(4 * i, 4, ...s));
  return bytes;
};
const two_tasks = slots(scheduleSlot(true, 62, 7, 0, 0, 0, 1), scheduleSlot(true, 127, 23, 30, 0, 0, 0));
const one_task = slots(scheduleSlot(false, 65, 9, 15, 1, 2, 60));

// QDX1: mode 1, channels 0, 2 and 3 on, mono brightness 80 and 40; timeout 24, threshold 8, speed 10.
// Strips: channel 3 RGB, 60 pixels, hue 30, saturation 90, brightness 70; channel 4 WWA, 144 pixels, 240, 50.
const desk: BoardSpec = {
  id: 'P1',
  name: 'Desk',
  variant: 'QDX1',
  control: [0xd1, 80, 40, 3, 17, 90, 195, 24, 8, 10],
  strip: [60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50],
  cronbuf: two_tasks,
};
// The same board after someone else changed everything on it, owned or not.
const changed = {
  control: [0x23, 11, 12, 99, 98, 97, 96, 60, 3, 4],
  strip: [5, 0, 200, 0, 20, 33, 7, 0, 130, 0, 40, 44],
  cronbuf: one_task,
  name: 'Kitchen',
};
const shelf: BoardSpec = {
  id: 'P2',
  name: 'Shelf',
  variant: 'QDX2',
  control: [0x43, 0, 0, 2, 126, 60, 6, 12],
  strip: [90, 0, 200, 0, 250, 80],
  cronbuf: one_task,
};
const odd: BoardSpec = { id: 'P9', name: 'Odd', variant: 'QDX2', identity: 'QDX9' };

let state: ProfilesState | undefined;

/** Runs a handler inside act, so the dialogs' own roots take what it changes. */
const run = (fn: () => unknown) =>
  act(async () => {
    await fn();
  });

/** Lets simulated time pass inside act, so the dialogs' own roots take what it changes. */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** Connected with the buffers loaded, the profiles route on top, the saved list read. */
async function open(board: BoardSpec, options: { browser?: boolean; stored?: Profile[] } = {}) {
  const c = await connected(board, { routes: ['/device', '/settings', '/profiles'] });
  if (options.stored) await c.sim.store.keep(PROFILES_KEY, stored_profiles_text(options.stored));
  // A browser tells itself by what it says of Web Bluetooth.
  const platform = options.browser ? { ...c.platform, webBluetooth: 'unsupported' as const } : c.platform;
  state = new ProfilesState({ platform, nav: c.nav, notices: c.notices, link: c.link });
  state.start();
  await wait(0);
  const store = {
    text: () => c.sim.store.kept(PROFILES_KEY),
    list: async () => read_stored_profiles(await c.sim.store.kept(PROFILES_KEY)),
  };
  return { ...c, platform, store, files: c.sim.files, state };
}

/** The profiles the phone keeps. */
const stored = (store: { list: () => Promise<Profile[]> }) => store.list();

async function save(s: ProfilesState, name: string, options: { name?: boolean; colours?: boolean } = {}) {
  await run(() => s._on_save());
  await wait(0);
  const d = s._dialog;
  if (d?.kind !== 'save') throw new Error('no save dialog');
  await run(() => (d.name.text = name));
  await run(() => s._on_save_option('include_name', options.name === true));
  await run(() => s._on_save_option('include_colours', options.colours === true));
  await run(() => s._on_save_confirm());
  await wait(100);
}

/** Reads the board and opens the preview of the profile. */
async function preview(s: ProfilesState, id: string) {
  await run(() => s._on_apply(id));
  await wait(0);
  const d = s._dialog;
  if (d?.kind !== 'apply') throw new Error('no preview');
  return d.plan;
}

async function apply(s: ProfilesState, id: string) {
  await preview(s, id);
  await run(() => s._on_apply_confirm());
  await wait(500);
}

function change_board(sim: Awaited<ReturnType<typeof open>>['sim'], id: string) {
  const b = sim.board(id);
  b.setValue(CHR.control, changed.control);
  b.setValue(CHR.strip, changed.strip);
  b.setValue(CHR.cronbuf, changed.cronbuf);
  b.setValue(
    CHR.deviceName,
    Array.from(changed.name, (ch) => ch.charCodeAt(0)),
  );
}

const held = (sim: Awaited<ReturnType<typeof open>>['sim'], id: string) => {
  const b = sim.board(id);
  return { control: [...b.control], strip: [...b.strip], cronbuf: [...b.cronbuf], name: b.name };
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Inside act: a dialog left open closes with its screen.
  await act(async () => state?.dispose());
  state = undefined;
  document.body.innerHTML = '';
  modals.opened.length = 0;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('save and apply', () => {
  it.each([
    {
      what: 'settings, channels and schedule',
      options: {},
      // Mode 3 and the unused bytes stay as the board holds them, and so do brightness and the name.
      control: [0xd3, 11, 12, 99, 98, 97, 96, 24, 8, 10],
      strip: [60, 0, 30, 0, 90, 33, 144, 0, 240, 0, 250, 44],
      name: 'Kitchen',
      written: [CHR.control, CHR.strip, CHR.cronbuf],
    },
    {
      what: 'with the name and the colours',
      options: { name: true, colours: true },
      control: [0xd3, 80, 40, 99, 98, 97, 96, 24, 8, 10],
      strip: [60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50],
      name: 'Desk',
      written: [CHR.control, CHR.strip, CHR.cronbuf, CHR.deviceName],
    },
  ])('$what: apply after a change puts back exactly the bytes the profile owns', async (c) => {
    const { state, sim, store } = await open(desk);
    await save(state, 'Desk evening', c.options);
    expect((await stored(store)).map((p) => p.name)).toEqual(['Desk evening']);
    change_board(sim, desk.id);
    sim.clearWrites();
    await apply(state, (await stored(store))[0].id);
    expect(held(sim, desk.id)).toEqual({
      control: c.control,
      strip: c.strip,
      cronbuf: two_tasks,
      name: c.name,
    });
    expect(sim.writes.map((w) => w.uuid)).toEqual(c.written);
    // The other screens show what was written.
    expect([...board_control!]).toEqual(c.control);
    expect([...board_strip!]).toEqual(c.strip);
    expect([...board_cronbuf!]).toEqual(two_tasks);
    expect(board_crontab!.map((t) => [t.hh, t.mm])).toEqual([
      [7, 0],
      [23, 30],
    ]);
  });

  it('the preview reads the board first and lists every change; confirming writes them and says so', async () => {
    const { state, sim, store, notices } = await open(desk);
    await save(state, 'Desk evening');
    change_board(sim, desk.id);
    sim.clearWrites();
    const before = sim.operations.length;
    const plan = await preview(state, (await stored(store))[0].id);
    expect(sim.operations.slice(before).map((o) => [o.op, o.uuid])).toEqual([
      ['read', CHR.control],
      ['read', CHR.strip],
      ['read', CHR.cronbuf],
      ['read', CHR.deviceName],
    ]);
    expect(sim.writes).toEqual([]);
    const shown = document.querySelector('.lv-profile-preview')!.textContent;
    for (const line of plan.changes) expect(shown).toContain(line.text);
    expect(plan.changes.map((c) => c.part)).toEqual(expect.arrayContaining(['control', 'strip', 'schedule']));
    await run(() => state._on_apply_confirm());
    await wait(500);
    expect(notices.shown.at(-1)).toBe('Profile “Desk evening” applied.');
    expect(notices.latestAction?.label).toBe('Undo');
  });

  it('a profile the board holds already: the preview says so, offers no Apply, and nothing is written', async () => {
    const { state, sim, store } = await open(desk);
    await save(state, 'Same', { name: true, colours: true });
    sim.clearWrites();
    const plan = await preview(state, (await stored(store))[0].id);
    expect(plan.changes).toEqual([]);
    const dialog = document.querySelector('.lv-profile-dialog')!;
    expect(dialog.textContent).toContain('Nothing to change');
    expect([...dialog.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['Close']);
    await run(() => state._on_apply_confirm());
    await wait(500);
    expect(sim.writes).toEqual([]);
  });

  it('Undo puts back what the board held just before, in the same order', async () => {
    const { state, sim, store, notices } = await open(desk);
    await save(state, 'Desk evening', { name: true, colours: true });
    change_board(sim, desk.id);
    await apply(state, (await stored(store))[0].id);
    sim.clearWrites();
    await run(() => notices.latestAction!.run());
    await wait(500);
    expect(held(sim, desk.id)).toEqual(changed);
    expect(sim.writes.map((w) => w.uuid)).toEqual([CHR.control, CHR.strip, CHR.cronbuf, CHR.deviceName]);
    expect([...board_control!]).toEqual(changed.control);
    expect(notices.shown.at(-1)).toBe(
      'Undone: the light source holds again what it held before “Desk evening”.',
    );
  });

  it.each([
    {
      part: 'control',
      at: CHR.control,
      text: 'Profile “Desk evening” not applied: the light source refused the request.',
      written: [],
      model_strip: desk.strip,
    },
    {
      part: 'strip',
      at: CHR.strip,
      text: 'Profile “Desk evening” applied in part: Settings saved; Channels, Schedule and Name not saved: the light source refused the request.',
      written: [CHR.control],
      model_strip: desk.strip,
    },
    {
      part: 'name',
      at: CHR.deviceName,
      text: 'Profile “Desk evening” applied in part: Settings, Channels and Schedule saved; Name not saved: the light source refused the request.',
      written: [CHR.control, CHR.strip, CHR.cronbuf],
      model_strip: [60, 0, 30, 0, 90, 33, 144, 0, 240, 0, 250, 44],
    },
  ])('a refused write of the $part stops the rest and says which parts were saved', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, store, notices } = await open(desk);
    await save(state, 'Desk evening', { name: true });
    change_board(sim, desk.id);
    await preview(state, (await stored(store))[0].id);
    sim.clearWrites();
    sim.failNext(desk.id, c.at);
    await run(() => state._on_apply_confirm());
    await wait(500);
    expect(notices.shown.at(-1)).toBe(c.text);
    expect(sim.writes.filter((w) => w.accepted).map((w) => w.uuid)).toEqual(c.written);
    expect(notices.latestAction).toBeUndefined();
    // The board model takes only what was written.
    expect([...board_strip!]).toEqual(c.model_strip);
  });

  it('a write that never answers: "did not answer in time", and nothing after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, store, notices } = await open(desk);
    await save(state, 'Desk evening');
    change_board(sim, desk.id);
    await preview(state, (await stored(store))[0].id);
    sim.clearWrites();
    sim.hangNext(desk.id, CHR.strip);
    await run(() => state._on_apply_confirm());
    await wait(16_000);
    expect(notices.shown.at(-1)).toBe(
      'Profile “Desk evening” applied in part: Settings saved; Channels and Schedule not saved: the light source did not answer in time.',
    );
    expect(writesTo(sim, CHR.cronbuf)).toEqual([]);
  });

  it('a profile of a QDX1 on a QDX2 writes only the fields both have and says what it leaves out', async () => {
    const { state, store } = await open(desk);
    await save(state, 'Desk evening');
    const profile = (await stored(store))[0];
    state.dispose();
    const other = await open(shelf, { stored: [profile] });
    const plan = await preview(other.state, profile.id);
    expect(plan.left_out.length).toBeGreaterThan(0);
    const shown = document.querySelector('.lv-profile-left-out')!.textContent;
    for (const line of plan.left_out) expect(shown).toContain(line);
    await run(() => other.state._on_apply_confirm());
    await wait(500);
    const b = other.sim.board(shelf.id);
    // Mode, channel bits and unused bytes as they were; timeout, threshold and speed from the desk.
    expect([...b.control]).toEqual([0x43, 0, 0, 2, 126, 24, 8, 10]);
    // The shelf's own WWA strip: the desk's RGB strip set-up and colours have no place on it.
    expect([...b.strip]).toEqual([90, 0, 200, 0, 250, 80]);
    expect(b.name).toBe('Shelf');
  });

  it('the LED strip set-up of another light: copied only when chosen, and then shown as a hardware change', async () => {
    const { state, store } = await open(desk);
    await save(state, 'Desk evening');
    const profile = (await stored(store))[0];
    state.dispose();
    const other = await open(shelf, { stored: [profile] });
    await preview(other.state, profile.id);
    const preview_text = () => document.querySelector('.lv-profile-preview')!.textContent;
    const hardware = () =>
      [...document.querySelectorAll('.lv-profile-hardware li')].map((li) => li.textContent);
    expect(preview_text()).toContain(
      'LED strip set-up: not copied: it describes the strip wired to the light the profile was saved from (60 pixels, RGB); Shelf keeps its own (90 pixels, WWA).',
    );
    expect(hardware()).toEqual([]);
    const choice = [...document.querySelectorAll('.lv-profile-option')].find((o) =>
      o.textContent?.startsWith('Also copy the LED strip set-up'),
    )!;
    expect(choice.querySelector('ion-checkbox')!.checked).toBe(false);
    await run(() => other.state._on_apply_option('copy_strip_setup', true));
    expect(hardware()).toEqual(['Pixel count 90 → 60', 'Pixel type WWA → RGB']);
    expect(preview_text()).not.toContain('LED strip set-up: not copied');
    other.sim.clearWrites();
    await run(() => other.state._on_apply_confirm());
    await wait(500);
    expect([...other.sim.board(shelf.id).strip]).toEqual([60, 0, 30, 0, 90, 80]);
  });

  // The board a profile was saved from is known by the id kept with it; one kept before that counts as
  // from another light.
  it.each([
    { what: 'the board it was saved from', keep_id: true, restored: true },
    { what: 'a profile that names no board', keep_id: false, restored: false },
  ])('$what: the pixel count comes back $restored', async ({ keep_id, restored }) => {
    const { state, store } = await open(desk);
    await save(state, 'Desk evening');
    const [saved] = await stored(store);
    expect(saved.board_id).toBe(desk.id);
    const profile: Profile = { ...saved };
    if (!keep_id) delete profile.board_id;
    state.dispose();
    const again = await open(desk, { stored: [profile] });
    again.sim.board(desk.id).setValue(CHR.strip, changed.strip);
    const plan = await preview(again.state, profile.id);
    expect(plan.changes.some((c) => c.text === 'Pixel count of channel 3 5 → 60')).toBe(restored);
    expect(plan.strip_setup_offer).toBe(restored ? undefined : true);
  });

  it('a board of no known variant: everything is left out and nothing is written', async () => {
    const { state, store } = await open(desk);
    await save(state, 'Desk evening');
    const profile = (await stored(store))[0];
    state.dispose();
    const other = await open(odd, { stored: [profile] });
    other.sim.clearWrites();
    const plan = await preview(other.state, profile.id);
    expect([plan.changes, plan.left_out.length > 0]).toEqual([[], true]);
    await run(() => other.state._on_apply_confirm());
    await wait(500);
    expect(other.sim.writes).toEqual([]);
  });

  it('a schedule no profile can hold (a task at 27:00) is not saved, and the notice says why', async () => {
    const { state, store, notices } = await open({
      ...desk,
      cronbuf: slots(scheduleSlot(true, 127, 27, 0, 0, 0, 1)),
    });
    await save(state, 'Desk evening');
    expect(notices.shown).toEqual(['Profile not saved. Task 1 has an hour of 27.']);
    expect([await store.text(), state._profiles]).toEqual([undefined, []]);
  });

  it('a failed read before the preview applies nothing and offers to try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, store, notices } = await open(desk);
    await save(state, 'Desk evening');
    sim.clearWrites();
    sim.failNext(desk.id, CHR.strip);
    const id = (await stored(store))[0].id;
    await run(() => state._on_apply(id));
    expect(state._dialog).toBeUndefined();
    expect(notices.shown.at(-1)).toBe(
      'Profile “Desk evening” not applied: could not read the light source: the light source refused the request.',
    );
    expect(notices.latestAction?.label).toBe('Try again');
    await run(() => notices.latestAction!.run());
    await wait(100);
    expect(state._dialog?.kind).toBe('apply');
    expect(sim.writes).toEqual([]);
  });
});

describe('a link that is coming back', () => {
  it('Save and Apply are off, in the list, in the sheet and in the preview', async () => {
    const { state, store, link, sim } = await open(desk);
    await save(state, 'Desk evening');
    change_board(sim, desk.id);
    const id = (await stored(store))[0].id;
    await preview(state, id);
    await run(() => link.begin('Desk', () => {}));
    const apply_button = () =>
      [...document.querySelectorAll<HTMLIonButtonElement>('.lv-profile-dialog ion-button')].find(
        (b) => b.textContent === 'Apply',
      )!;
    expect(apply_button().disabled).toBe(true);
    sim.clearWrites();
    await run(() => state._on_apply_confirm());
    await run(() => state._close_dialog());
    await run(() => state._on_open(id));
    await wait(0);
    const sheet_apply = [...document.querySelectorAll<HTMLIonItemElement>('.lv-profile-action')].find((r) =>
      r.textContent?.startsWith('Apply'),
    )!;
    expect(sheet_apply.disabled).toBe(true);
    await run(() => state._on_apply(id));
    await run(() => state._on_save());
    await wait(100);
    expect([state._dialog?.kind, sim.writes.length]).toEqual(['profile', 0]);
  });

  it('a link lost during the apply: the part it ended waits for the link, the rest are not written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, store, notices, link } = await open(desk);
    await save(state, 'Desk evening');
    change_board(sim, desk.id);
    await preview(state, (await stored(store))[0].id);
    sim.clearWrites();
    sim.setLatency(50);
    await run(() => state._on_apply_confirm());
    await wait(70);
    // The control write is in; the strip write is under way when the link drops and the drop is heard.
    sim.dropLink(desk.id);
    await run(() => link.begin('Desk', () => {}));
    await wait(500);
    expect(notices.shown.at(-1)).toBe(
      'Profile “Desk evening” applied in part: Settings saved; Channels saved once the link is back; Schedule not saved: the link was lost.',
    );
    expect(sim.writes.filter((w) => w.accepted).map((w) => w.uuid)).toEqual([CHR.control]);
  });
});

describe('the saved list', () => {
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).toISOString();
  const setup = {
    variant: 'QDX2',
    timeout: 24,
    threshold: 8,
    speed: 10,
    strips: [{ channel: 2, pixels: 60, type: 0 as const, hue: 30, saturation: 90 }],
    schedule: new Array<number>(40).fill(0),
  };
  const older: Profile = { id: 'a', name: 'Morning', saved_at: at(2026, 3, 2, 7, 5), setup };
  const newer: Profile = { id: 'b', name: 'Desk evening', saved_at: at(2026, 12, 20, 18, 40), setup };

  async function render(s: ProfilesState, dark = false) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const env = { dark, width: 412, height: 860 };
    await act(async () => root.render(<>{s.build(env)}</>));
    return {
      host,
      rerender: () => act(async () => root.render(<>{s.build(env)}</>)),
      unmount: () => act(() => root.unmount()),
    };
  }

  it('newest first, each with its name, local date and summary', async () => {
    const { state } = await open(desk, { stored: [older, newer] });
    const view = await render(state);
    const rows = [...view.host.querySelectorAll('.lv-profile-row ion-label')].map((l) =>
      [...l.children].map((c) => c.textContent),
    );
    expect(rows.map((r) => r.slice(0, 2))).toEqual([
      ['Desk evening', '20 Dec 2026, 18:40'],
      ['Morning', '2 Mar 2026, 07:05'],
    ]);
    expect(rows[0][2]).toBe('Color light · no tasks');
    view.unmount();
  });

  it('nothing saved: says so, with Save and Import', async () => {
    const { state } = await open(desk);
    const view = await render(state);
    expect(view.host.textContent).toContain(profiles_empty_title);
    expect(view.host.querySelector<HTMLIonButtonElement>('ion-button.lv-big-button')!.textContent).toBe(
      'Save current setup',
    );
    expect(view.host.querySelector('ion-button.lv-profiles-import')!.textContent).toBe(
      'Import a profile file',
    );
    view.unmount();
  });

  // Saved by a newer version: nothing this version knows where it looks.
  const future = { id: 'f', title: 'Garden', scenes: [{ at: 'dusk', lights: ['x'] }] };
  /** The phone's list as a newer version left it: `older`, then one entry of its own. */
  const newer_list = () => {
    const list = JSON.parse(stored_profiles_text([older])) as { version: number; profiles: unknown[] };
    return JSON.stringify({ version: 2, profiles: [...list.profiles, future] });
  };

  it.each<[string, (s: ProfilesState) => Promise<unknown>]>([
    ['a save', (s) => save(s, 'Evening')],
    [
      'a rename',
      async (s) => {
        await run(() => s._on_rename('a'));
        const d = s._dialog;
        if (d?.kind !== 'rename') throw new Error('no rename dialog');
        await run(() => (d.name.text = 'Early'));
        await run(() => s._on_rename_confirm());
      },
    ],
    ['a delete', (s) => run(() => s._on_delete('a'))],
  ])('a profile of a newer version stays saved as it is through %s', async (_what, change) => {
    const c = await connected(desk, { routes: ['/device', '/settings', '/profiles'] });
    await c.sim.store.keep(PROFILES_KEY, newer_list());
    state = new ProfilesState(c);
    state.start();
    await wait(0);
    const kept = (await c.sim.store.kept(PROFILES_KEY))!;
    await change(state);
    await wait(0);
    const text = (await c.sim.store.kept(PROFILES_KEY))!;
    expect(text).not.toBe(kept);
    const after = JSON.parse(text) as { version: number; profiles: unknown[] };
    expect([after.version, after.profiles.at(-1)]).toEqual([2, future]);
    expect(state._unread).toEqual(['newer']);
  });

  // Not a list at all (another shape, or cut short): the next save starts a new list, and the old text stays.
  it.each([
    ['not JSON', '{"version": 3, "profi', undefined],
    ['no list of profiles', JSON.stringify({ version: 3, sets: { a: future } }), undefined],
    // One put apart before stays: the first is no less someone's.
    ['not JSON, with one kept apart before', '{"profiles": [', '{"earlier'],
  ])(
    'a saved list that is %s is kept apart, once, when a new one is saved',
    async (_what, stored, before) => {
      const c = await connected(desk, { routes: ['/device', '/settings', '/profiles'] });
      await c.sim.store.keep(PROFILES_KEY, stored);
      if (before !== undefined) await c.sim.store.keep(UNREADABLE_PROFILES_KEY, before);
      state = new ProfilesState(c);
      state.start();
      await wait(0);
      expect(state._unread).toEqual(['list']);
      await save(state, 'Evening');
      await wait(0);
      await save(state, 'Night');
      await wait(0);
      expect(await c.sim.store.kept(UNREADABLE_PROFILES_KEY)).toBe(before ?? stored);
      const names = read_stored_profiles(await c.sim.store.kept(PROFILES_KEY)).map((p) => p.name);
      expect(names.sort()).toEqual(['Evening', 'Night']);
      expect(state._unread).toEqual([]);
    },
  );

  it.each([
    [[], []],
    [
      ['newer'],
      ['1 profile saved by a newer version of Lumivane cannot be shown; update the app to see it.'],
    ],
    [
      ['newer', 'damaged', 'newer'],
      [
        '2 profiles saved by a newer version of Lumivane cannot be shown; update the app to see them.',
        '1 saved profile cannot be shown because it is damaged.',
      ],
    ],
    [['damaged', 'damaged'], ['2 saved profiles cannot be shown because they are damaged.']],
    [['list'], ['The profiles saved before cannot be read; they are kept apart, and a new list begins.']],
  ] as [UnreadWhy[], string[]][])('%j not shown: said as %j', (unread, lines) => {
    expect(unread_profiles_text(unread)).toEqual(lines);
  });

  it.each([
    ['beside the profiles it shows', [older]],
    ['with none it can show', []],
  ])('the list says what it cannot show, %s', async (_what, shown) => {
    const c = await connected(desk, { routes: ['/device', '/settings', '/profiles'] });
    const list = JSON.parse(stored_profiles_text(shown)) as { profiles: unknown[] };
    await c.sim.store.keep(
      PROFILES_KEY,
      JSON.stringify({ version: 1, profiles: [...list.profiles, { ...future, version: 2 }] }),
    );
    state = new ProfilesState(c);
    state.start();
    await wait(0);
    const view = await render(state);
    expect(view.host.querySelector('.lv-profiles-unread')!.textContent).toBe(
      '1 profile saved by a newer version of Lumivane cannot be shown; update the app to see it.',
    );
    expect(view.host.querySelectorAll('.lv-profile-row')).toHaveLength(shown.length);
    view.unmount();
  });

  it('a store that cannot be read: says so with "Try again", which reads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = await connected(desk, { routes: ['/device', '/settings', '/profiles'] });
    c.sim.store.setCondition('unavailable');
    state = new ProfilesState(c);
    state.start();
    await wait(0);
    const view = await render(state);
    expect(view.host.textContent).toContain(
      "Could not read the saved profiles: the phone's storage is not available.",
    );
    c.sim.store.setCondition('ok');
    await c.sim.store.keep(PROFILES_KEY, stored_profiles_text([newer]));
    await act(async () =>
      view.host.querySelector<HTMLIonButtonElement>('.lv-load-error ion-button')!.click(),
    );
    await wait(0);
    await view.rerender();
    expect(view.host.querySelector('.lv-profile-row h2')!.textContent).toBe('Desk evening');
    view.unmount();
  });

  it('under StrictMode the list is read once and shown', async () => {
    const c = await connected(desk, { routes: ['/device', '/settings', '/profiles'] });
    await c.sim.store.keep(PROFILES_KEY, stored_profiles_text([newer]));
    const get = vi.spyOn(c.platform.store, 'get');
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <Profiles deps={c} dark={false} />
        </StrictMode>,
      ),
    );
    await wait(0);
    expect(get).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.lv-profile-row h2')!.textContent).toBe('Desk evening');
    act(() => root.unmount());
  });

  it.each([
    { text: 'Evening', saved: 'Evening', error: undefined },
    { text: '  Late  ', saved: 'Late', error: undefined },
    { text: '', saved: undefined, error: 'Give the profile a name.' },
    { text: '   ', saved: undefined, error: 'Give the profile a name.' },
    {
      text: 'x'.repeat(41),
      saved: undefined,
      error: "The name has 41 characters; a profile's name holds at most 40.",
    },
  ])('rename to "$text": $saved', async ({ text, saved, error }) => {
    const { state, store } = await open(desk, { stored: [newer] });
    await run(() => state._on_rename('b'));
    await wait(0);
    const d = state._dialog;
    if (d?.kind !== 'rename') throw new Error('no rename dialog');
    await run(() => (d.name.text = text));
    await run(() => state._on_rename_confirm());
    await wait(0);
    expect((await stored(store))[0].name).toBe(saved ?? 'Desk evening');
    expect(state._dialog?.kind).toBe(saved === undefined ? 'rename' : undefined);
    expect(d.error).toBe(error);
  });

  it('a name that is not 1 to 40 characters is not saved and the dialog says why', async () => {
    const { state, store, sim } = await open(desk);
    await run(() => state._on_save());
    await wait(0);
    const d = state._dialog;
    if (d?.kind !== 'save') throw new Error('no save dialog');
    await run(() => (d.name.text = ' '));
    await run(() => state._on_save_confirm());
    await wait(100);
    expect([d.error, await store.text(), sim.writes.length]).toEqual([
      'Give the profile a name.',
      undefined,
      0,
    ]);
    expect(document.querySelector<HTMLIonInputElement>('.lv-profile-dialog ion-input')!.errorText).toBe(
      'Give the profile a name.',
    );
  });

  it('Delete removes it; Undo in the notice puts it back at its place', async () => {
    const { state, store, notices } = await open(desk, { stored: [older, newer] });
    await run(() => state._on_delete('a'));
    expect((await stored(store)).map((p) => p.id)).toEqual(['b']);
    expect(state._profiles.map((p) => p.id)).toEqual(['b']);
    expect(notices.shown.at(-1)).toBe('Deleted “Morning”.');
    await run(() => notices.latestAction!.run());
    await wait(0);
    expect((await stored(store)).map((p) => p.id)).toEqual(['a', 'b']);
    expect(state._profiles.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it.each([
    { reason: 'full' as const, text: "the phone's storage is full" },
    { reason: 'unavailable' as const, text: "the phone's storage is not available" },
  ])('a store that is $reason: each change says so and the list stays as it was', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, store, notices, files, sim } = await open(desk, { stored: [newer] });
    const kept = await store.text();
    sim.store.setCondition(c.reason);
    await save(state, 'Desk evening');
    await run(() => state._on_rename('b'));
    const d = state._dialog;
    if (d?.kind !== 'rename') throw new Error('no rename dialog');
    await run(() => (d.name.text = 'Other'));
    await run(() => state._on_rename_confirm());
    await run(() => state._on_delete('b'));
    files.nextPick({ name: 'desk.json', text: profile_file_text(newer) });
    await run(() => state._on_import());
    // The same profile as the one saved: kept beside it.
    await run(() => state._on_import_again('both'));
    await wait(0);
    expect(notices.shown).toEqual([
      `Profile not saved: ${c.text}.`,
      `Profile not renamed: ${c.text}.`,
      `Profile not deleted: ${c.text}.`,
      `Profile not imported: ${c.text}.`,
    ]);
    expect(await store.text()).toBe(kept);
    expect(state._profiles).toEqual([newer]);
    // "Try again" imports once the store takes it.
    sim.store.setCondition('ok');
    await run(() => notices.latestAction!.run());
    await wait(0);
    expect((await stored(store)).map((p) => p.name)).toEqual(['Desk evening', 'Desk evening']);
  });
});

describe('files', () => {
  const setup = {
    variant: 'QDX1',
    channels: [true, false, true, true],
    timeout: 24,
    threshold: 8,
    speed: 10,
    strips: [
      { channel: 2, pixels: 60, type: 0 as const, hue: 30, saturation: 90 },
      { channel: 3, pixels: 144, type: 1 as const, hue: 240, saturation: 0 },
    ],
    schedule: two_tasks,
  };
  const profile: Profile = { id: 'x', name: 'Desk evening', saved_at: '2026-12-20T17:40:00.000Z', setup };
  const file_of = (change: (file: { version: number; setup: typeof setup }) => void) => {
    const file = JSON.parse(profile_file_text(profile)) as { version: number; setup: typeof setup };
    change(file);
    return JSON.stringify(file);
  };
  // Three sound tasks, then one at 27:00.
  const hour_27 = file_of((f) => {
    f.setup.schedule = slots(
      scheduleSlot(true, 62, 7, 0, 0, 0, 1),
      scheduleSlot(true, 127, 23, 30, 0, 0, 0),
      scheduleSlot(true, 65, 9, 15, 1, 2, 60),
      scheduleSlot(true, 127, 27, 0, 0, 0, 1),
    );
  });

  it.each([
    { what: 'text that is no JSON', text: 'hello', reason: 'Not a profile file' },
    { what: 'another JSON file', text: '{"name":"x"}', reason: 'Not a profile file' },
    {
      what: 'a newer version',
      text: file_of((f) => (f.version = 99)),
      reason: 'This profile was made by a newer version of Lumivane',
    },
    { what: 'a task at hour 27', text: hour_27, reason: 'Task 4 has an hour of 27' },
    {
      what: 'a pixel count of 70000',
      text: file_of((f) => (f.setup.strips[0].pixels = 70_000)),
      reason: '',
    },
    { what: 'a file over 64 KiB', text: ' '.repeat(70_000), reason: 'The file is larger than 64 KiB' },
  ])('$what is refused with its reason; nothing is stored or written', async (c) => {
    const { state, store, notices, sim, files } = await open(desk, { stored: [profile] });
    const kept = await store.text();
    files.nextPick({ name: 'lamp.json', text: c.text });
    sim.clearWrites();
    await run(() => state._on_import());
    expect(files.picks).toEqual([{ accept: '.json,application/json', maxBytes: 64 * 1024 }]);
    expect(notices.shown).toHaveLength(1);
    expect(notices.shown[0]).toMatch(/^“lamp\.json” was not imported\. \S.*\.$/);
    expect(notices.shown[0].startsWith(`“lamp.json” was not imported. ${c.reason}`)).toBe(true);
    expect(notices.latestAction?.label).toBe('Choose another file');
    expect([await store.text(), sim.writes.length, state._profiles]).toEqual([kept, 0, [profile]]);
  });

  it('an exported profile imports again as a new profile with the same setup', async () => {
    const { state, store, notices, files } = await open(desk, { stored: [profile], browser: true });
    await run(() => state._on_export('x'));
    expect(files.exported.map((f) => [f.fileName, f.mimeType])).toEqual([
      ['Desk evening.lumivane-profile.json', 'application/json'],
    ]);
    expect(notices.shown).toEqual(['Saved as “Desk evening.lumivane-profile.json”.']);
    const [file] = files.exported;
    files.nextPick({ name: file.fileName, text: file.text });
    await run(() => state._on_import());
    await run(() => state._on_import_again('both'));
    await wait(0);
    expect(notices.shown.at(-1)).toBe('Imported “Desk evening”.');
    const list = await stored(store);
    expect(list).toHaveLength(2);
    expect(list[0].id).not.toBe('x');
    expect(list[0].setup).toEqual(profile.setup);
    expect(list[0].saved_at).toBe(profile.saved_at);
  });

  // Saved here as "Desk", from the board P1; the file holds the same profile as "Desk evening".
  it.each([
    {
      answer: 'both' as const,
      list: [
        ['Desk evening', undefined],
        ['Desk', 'P1'],
      ],
      notice: 'Imported “Desk evening”.',
    },
    {
      answer: 'replace' as const,
      list: [['Desk evening', 'P1']],
      notice: 'Replaced “Desk” with the imported “Desk evening”.',
    },
    { answer: 'cancel' as const, list: [['Desk', 'P1']], notice: undefined },
  ])('the same profile imported again asks first: $answer', async ({ answer, list, notice }) => {
    const saved: Profile = { ...profile, name: 'Desk', board_id: 'P1' };
    const { state, store, notices, files } = await open(desk, { stored: [saved] });
    files.nextPick({ name: 'desk.json', text: profile_file_text(profile) });
    await run(() => state._on_import());
    await wait(0);
    expect(state._dialog?.kind).toBe('import_again');
    const dialog = document.querySelector('.lv-profile-dialog')!;
    expect(dialog.querySelector('p')!.textContent).toBe(
      `This profile of ${profile_date_text(profile.saved_at)} is saved already, as “Desk”. Keep both, or replace the saved one with the imported one?`,
    );
    expect([...dialog.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      'Cancel',
      'Keep both',
      'Replace',
    ]);
    expect(await stored(store)).toEqual([saved]);
    await run(() => (answer === 'cancel' ? state._close_dialog() : state._on_import_again(answer)));
    await wait(0);
    const kept = await stored(store);
    expect(kept.map((p) => [p.name, p.board_id])).toEqual(list);
    // The one replaced keeps its place and id; the setup is the same either way.
    if (answer === 'replace') expect(kept[0].id).toBe(saved.id);
    expect(kept.every((p) => JSON.stringify(p.setup) === JSON.stringify(profile.setup))).toBe(true);
    expect(notices.shown.at(-1)).toBe(notice);
  });

  it('a profile of the same name saved at another time is imported without a question', async () => {
    const other: Profile = { ...profile, id: 'y', saved_at: '2026-12-21T08:00:00.000Z' };
    const { state, store, notices, files } = await open(desk, { stored: [other] });
    files.nextPick({ name: 'desk.json', text: profile_file_text(profile) });
    await run(() => state._on_import());
    await wait(0);
    expect(state._dialog).toBeUndefined();
    expect((await stored(store)).map((p) => p.name)).toEqual(['Desk evening', 'Desk evening']);
    expect(notices.shown.at(-1)).toBe('Imported “Desk evening”.');
  });

  it('a closed share sheet or picker says nothing and changes nothing', async () => {
    const { state, store, notices, files } = await open(desk, { stored: [profile], browser: true });
    const kept = await store.text();
    files.nextExport('cancelled');
    await run(() => state._on_export('x'));
    files.nextPick(undefined);
    await run(() => state._on_import());
    expect([notices.shown, await store.text()]).toEqual([[], kept]);
  });

  it('no room for an exported file: says so, with "Try again"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, notices, files } = await open(desk, { stored: [profile], browser: true });
    files.nextExport('full');
    await run(() => state._on_export('x'));
    expect(notices.shown).toEqual(["“Desk evening” was not exported: the phone's storage is full."]);
    await run(() => notices.latestAction!.run());
    expect(files.exported).toHaveLength(1);
  });
});

describe('the settings row', () => {
  it('sits under "Scheduler", opens the profiles, and the settings show an applied profile on return', async () => {
    const c = await connected(desk, { routes: ['/device', '/settings'] });
    const settings = new SettingsState(c);
    settings.start();
    await wait(200);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<>{settings.build()}</>));
    const titles = [...host.querySelectorAll('ion-item ion-label h2')].map((h) => h.textContent);
    expect(titles.slice(titles.indexOf('Scheduler'), titles.indexOf('Scheduler') + 2)).toEqual([
      'Scheduler',
      'Profiles',
    ]);
    await act(async () =>
      [...host.querySelectorAll<HTMLIonItemElement>('ion-item')]
        .find((i) => i.querySelector('h2')?.textContent === 'Profiles')!
        .click(),
    );
    expect(c.nav.top).toBe('/profiles');
    // What an applied profile leaves in the board model.
    set_board_control(new Uint8Array([0xd1, 80, 40, 3, 17, 90, 195, 36, 8, 5]));
    c.nav.back();
    await wait(100);
    expect([settings._timeout, settings._speed]).toEqual([36, 5]);
    act(() => root.unmount());
    settings.dispose();
  });
});

describe('dates', () => {
  it.each([
    [new Date(2026, 11, 20, 18, 40).toISOString(), '20 Dec 2026, 18:40'],
    [new Date(2027, 0, 1, 0, 5).toISOString(), '1 Jan 2027, 00:05'],
    ['not a date', ''],
  ])('%s: "%s"', (iso, text) => {
    expect(profile_date_text(iso)).toBe(text);
  });
});
