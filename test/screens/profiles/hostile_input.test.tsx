// @vitest-environment happy-dom
// Hostile files and names: each is refused with its reason wherever it comes in (an imported file, the
// profile dialogs, the settings rename), and nothing is written to the phone or the board.
import { act } from 'react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfilesState } from '../../../src/screens/profiles/profiles';
import { SettingsState } from '../../../src/screens/settings/settings';
import {
  PROFILES_KEY,
  profile_file_text,
  read_profile_file,
  read_stored_list,
  stored_profiles_text,
  type Profile,
} from '../../../src/screens/profiles/profile_file';
import type { NameFault } from '../../../src/board/names';
import type { BoardSpec } from '../../../src/platform/sim/firmware';
import { connected } from '../../support/board';
import type { FakeModal } from '../../support/modal';

const modals = vi.hoisted(() => ({ opened: [] as FakeModal[], events: [] as string[] }));

vi.mock('@ionic/core/components', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/core/components')>();
  const { fakeModalController } = await import('../../support/modal');
  return { ...actual, modalController: fakeModalController(modals) };
});

setupIonicReact({ mode: 'md' });

const desk: BoardSpec = {
  id: 'P1',
  name: 'Desk',
  variant: 'QDX1',
  control: [0xd1, 80, 40, 3, 17, 90, 195, 24, 8, 10],
  strip: [60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50],
  cronbuf: new Array<number>(40).fill(0),
};

const saved: Profile = {
  id: 'a',
  name: 'Morning',
  saved_at: '2026-12-20T17:40:00.000Z',
  setup: {
    variant: 'QDX2',
    timeout: 24,
    threshold: 8,
    speed: 10,
    strips: [{ channel: 2, pixels: 60, type: 0, hue: 30, saturation: 90 }],
    schedule: [],
  },
};

/** A file like `saved`, saved at another time, with its name or its light source's name replaced. */
const file_named = (name: string, where: 'profile' | 'light' = 'profile') => {
  const file = JSON.parse(profile_file_text(saved)) as {
    name: string;
    saved_at: string;
    setup: { name?: string };
  };
  file.saved_at = '2027-01-04T10:00:00+02:00';
  if (where === 'profile') file.name = name;
  else file.setup.name = name;
  return JSON.stringify(file);
};

const emoji = (n: number) => '🌙'.repeat(n);
const nested_lists = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
const nested_objects = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;

// Why a name is refused, after "The name …".
const name_fault_text: Record<NameFault, string> = {
  control: 'holds a control character, which cannot be shown',
  direction: 'holds a character that changes the direction of the text',
  blank: 'has no visible character',
};

// Each class of character the name check refuses, and a name with no visible character.
const hostile_names: [string, string, NameFault][] = [
  ['a C0 control character (BEL)', 'Desk\u0007', 'control'],
  ['NUL', 'Desk\u0000lamp', 'control'],
  ['a line break', 'Desk\nlamp', 'control'],
  ['DEL', 'Desk\u007f', 'control'],
  ['a C1 control character (NEL)', 'Desk\u0085', 'control'],
  ['a right-to-left override', 'Desk \u202egol', 'direction'],
  ['a right-to-left isolate', '\u2067Desk\u2069', 'direction'],
  ['only a zero-width space', '\u200b', 'blank'],
];

let state: { dispose(): void } | undefined;

const run = (fn: () => unknown) =>
  act(async () => {
    await fn();
  });
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function profiles() {
  const c = await connected(desk, { routes: ['/device', '/settings', '/profiles'] });
  await c.sim.store.keep(PROFILES_KEY, stored_profiles_text([saved]));
  const s = new ProfilesState({ platform: c.platform, nav: c.nav, notices: c.notices, link: c.link });
  state = s;
  s.start();
  await wait(0);
  const kept = await c.sim.store.kept(PROFILES_KEY);
  c.sim.clearWrites();
  /** The phone's list and the board's bytes are as they were. */
  const untouched = async () =>
    expect([await c.sim.store.kept(PROFILES_KEY), c.sim.writes.length, s._profiles]).toEqual([
      kept,
      0,
      [saved],
    ]);
  return { ...c, state: s, untouched };
}

/** Imports `text` as "lamp.json"; the notice it gave. */
async function import_text(p: Awaited<ReturnType<typeof profiles>>, text: string) {
  p.sim.files.nextPick({ name: 'lamp.json', text });
  await run(() => p.state._on_import());
  await wait(0);
  return p.notices.shown.at(-1);
}

/** Types `name` into the dialog of `kind` and confirms it; the dialog's message. */
async function confirm_name(s: ProfilesState, kind: 'save' | 'rename', name: string) {
  await run(() => (kind === 'save' ? s._on_save() : s._on_rename('a')));
  await wait(0);
  const d = s._dialog;
  if (d?.kind !== kind) throw new Error(`no ${kind} dialog`);
  await run(() => (d.name.text = name));
  await run(() => (kind === 'save' ? s._on_save_confirm() : s._on_rename_confirm()));
  await wait(100);
  return d.error;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await act(async () => state?.dispose());
  state = undefined;
  document.body.innerHTML = '';
  modals.opened.length = 0;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('hostile names', () => {
  describe.each(hostile_names)('%s', (_what, name, fault) => {
    const why = name_fault_text[fault];

    it.each([
      ['profile', `The profile's name ${why}.`],
      ['light', `The light source's name ${why}.`],
    ] as const)("as the %s's name in a file: refused with why, nothing kept", async (where, reason) => {
      const text = file_named(name, where);
      expect(read_profile_file(text, text.length)).toEqual({ ok: false, reason });
      const p = await profiles();
      expect(await import_text(p, text)).toBe(`“lamp.json” was not imported. ${reason}`);
      await p.untouched();
    });

    it.each(['save', 'rename'] as const)('typed in the %s dialog: said, nothing kept', async (kind) => {
      const p = await profiles();
      expect(await confirm_name(p.state, kind, name)).toBe(`The name ${why}.`);
      await p.untouched();
    });

    it('typed as the light source’s name: said under the field, nothing written', async () => {
      const c = await connected(desk, { routes: ['/device', '/settings'] });
      const s = new SettingsState({ platform: c.platform, nav: c.nav, notices: c.notices, link: c.link });
      state = s;
      s.start();
      await vi.advanceTimersByTimeAsync(200);
      c.sim.clearWrites();
      s._on_rename(name);
      await vi.advanceTimersByTimeAsync(100);
      expect([s._name_error, c.sim.writes.length]).toEqual([`The name ${why}. Use other characters.`, 0]);
      // Left typed on a closing screen: the notice says why instead.
      s._name_ctrl.text = name;
      s._commit_on_close();
      await vi.advanceTimersByTimeAsync(100);
      expect([c.notices.shown.at(-1), c.sim.writes.length]).toEqual([`Name not saved: the name ${why}.`, 0]);
    });
  });

  // The board and the name field count UTF-16 units: an emoji takes two of the 40.
  it.each([
    [20, undefined],
    [21, "The profile's name has 42 characters (an emoji counts as two); it holds at most 40."],
  ])('a name of %i emoji in a file', async (n, reason) => {
    const text = file_named(emoji(n));
    const p = await profiles();
    const said = await import_text(p, text);
    if (reason === undefined) {
      expect(said).toBe(`Imported “${emoji(n)}”.`);
      expect(read_stored_list(await p.sim.store.kept(PROFILES_KEY)).profiles.map((q) => q.name)).toEqual([
        emoji(n),
        'Morning',
      ]);
    } else {
      expect(said).toBe(`“lamp.json” was not imported. ${reason}`);
      await p.untouched();
    }
  });

  it.each([
    [20, undefined],
    [21, "The name has 42 characters (an emoji counts as two); a profile's name holds at most 40."],
  ])('a name of %i emoji in the rename dialog', async (n, error) => {
    const p = await profiles();
    expect(await confirm_name(p.state, 'rename', emoji(n))).toBe(error);
    if (error === undefined)
      expect(read_stored_list(await p.sim.store.kept(PROFILES_KEY)).profiles[0].name).toBe(emoji(n));
    else await p.untouched();
  });
});

describe('hostile files', () => {
  // JSON.parse reads 30,000 levels without a stack of its own, but JSON.stringify and anything walking
  // the value recursively overflow: such a file is refused before it is parsed.
  const deep_inside = profile_file_text(saved).replace(/\}\s*$/, `,"comment":${nested_lists(20_000)}}`);
  it.each([
    [
      'lists 30,000 deep',
      nested_lists(30_000),
      'Not a profile file: its values nest more than 32 levels deep.',
    ],
    ['objects 30,000 deep', nested_objects(30_000), 'The file is larger than 64 KiB.'],
    [
      'a good profile with a value 20,000 deep',
      deep_inside,
      'Not a profile file: its values nest more than 32 levels deep.',
    ],
  ])('%s: refused with why, nothing kept', async (_what, text, reason) => {
    expect(read_profile_file(text, text.length)).toEqual({ ok: false, reason });
    const p = await profiles();
    expect(await import_text(p, text)).toBe(`“lamp.json” was not imported. ${reason}`);
    await p.untouched();
  });

  it('a saved list holding an entry 30,000 deep: read, counted, and the others written again', () => {
    const good = JSON.stringify(
      (JSON.parse(stored_profiles_text([saved])) as { profiles: unknown[] }).profiles[0],
    );
    const read = read_stored_list(`{"version":1,"profiles":[${good},${nested_objects(30_000)}]}`);
    expect([read.profiles, read.unread.map((u) => u.why)]).toEqual([[saved], ['damaged']]);
    expect(stored_profiles_text(read.profiles, read)).toBe(`{"version":1,"profiles":[${good}]}`);
  });
});
