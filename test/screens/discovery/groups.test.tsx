// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { load_screens } from '../../../src/screens/load';
import { MainState } from '../../../src/screens/discovery/main';
import { GROUPS_STORE_KEY } from '../../../src/screens/discovery/groups_state';
import { keep_name } from '../../../src/screens/list_group_actions';
import { GROUPS_KEY, parse_groups, serialize_groups, type SavedGroup } from '../../../src/board/group';
import type { GroupLinks, GroupMemberState, MemberWriteFailure } from '../../../src/link/group';
import { AppNavigator } from '../../../src/ui/nav';
import { Notices } from '../../../src/ui/notices';
import { guard_taps, LONG_PRESS_MS } from '../../../src/ui/tap_guard';
import { SignalBars } from '../../../src/ui/signal_bars';
import { Link } from '../../../src/link/link';
import { createSimPlatform, memoryBacking } from '../../../src/platform/sim';
import type { BoardSpec } from '../../../src/platform/sim/firmware';

beforeAll(() => load_screens());
setupIonicReact({ mode: 'md' });

const board = (n: number, name: string, rssi = -55): BoardSpec => ({
  id: `AA:00:00:00:00:0${n}`,
  name,
  variant: 'QDX1',
  rssi,
});
const desk = board(1, 'Desk');
const shelf = board(2, 'Shelf');
const porch = board(3, 'Porch');
const hall: SavedGroup = {
  id: 'g1',
  name: 'Hall',
  members: [desk, shelf, porch].map((b) => ({ id: b.id, name: b.name!, variant: 'QDX1' as const })),
};
const attic: SavedGroup = { id: 'g2', name: 'Attic', members: hall.members.slice(0, 2) };

beforeEach(() => vi.useFakeTimers());
const cleanups: (() => void)[] = [];
afterEach(() => {
  cleanups.splice(0).forEach((f) => f());
  vi.useRealTimers();
});

/** The screen on the simulated phone with `fleet` advertising and `groups` kept, drawn after each rebuild. */
async function started(fleet: BoardSpec[], groups?: readonly SavedGroup[]) {
  const kept = new Map<string, string>();
  if (groups) kept.set(GROUPS_KEY, serialize_groups(groups));
  const { platform, sim } = createSimPlatform({
    fleet,
    store: memoryBacking(kept),
    loadText: async () => '{}',
  });
  const nav = new AppNavigator();
  const notices = new Notices();
  const state = new MainState({ platform, nav, notices, link: new Link() });
  const menus: { labels: string[]; run: (label: string) => void }[] = [];
  state._show_menu = (_anchor, items) =>
    menus.push({ labels: items.map((i) => i.label), run: (l) => items.find((i) => i.label === l)!.run() });
  state.start();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const draw = () => act(() => root.render(<>{state.build({ dark: false, width: 412, height: 915 })}</>));
  const unsubscribe = state.subscribe(draw);
  cleanups.push(() => {
    unsubscribe();
    state.dispose();
    act(() => root.unmount());
    host.remove();
  });
  await vi.advanceTimersByTimeAsync(1000);
  draw();
  return { state, sim, nav, notices, host, kept, menus };
}
type Started = Awaited<ReturnType<typeof started>>;

const button = (host: Element, text: string) =>
  [...host.querySelectorAll('ion-button')].find(
    (b) => b.textContent === text || b.getAttribute('aria-label') === text,
  ) as HTMLElement | undefined;
const boxes = (host: Element) => [...host.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
const ticked = (host: Element) =>
  boxes(host)
    .filter((b) => b.checked)
    .map((b) => b.getAttribute('aria-label'));
const bar = (host: Element) => host.querySelector('.lv-select-bar-text')?.textContent;
const lines = (host: Element) =>
  [...host.querySelectorAll('.lv-group-open')].map(
    (b) =>
      `${b.querySelector('.lv-group-name')!.textContent}: ${b.querySelector('.lv-group-line')!.textContent}`,
  );

async function tap(el: Element | null | undefined) {
  expect(el).toBeInstanceOf(HTMLElement);
  await act(async () => {
    (el as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
  });
}

async function select(s: Started) {
  await tap(button(s.host, 'Select'));
}

describe('picking boards', () => {
  it('Select puts a checkbox named by its board on every row; a tap on a row ticks it; Cancel leaves', async () => {
    const s = await started([desk, shelf, porch]);
    expect(boxes(s.host)).toEqual([]);
    await select(s);
    expect(boxes(s.host).map((b) => b.getAttribute('aria-label'))).toEqual(['Desk', 'Porch', 'Shelf']);
    await tap(s.host.querySelectorAll('.lv-row-pick')[2]);
    await tap(s.host.querySelectorAll('.lv-row-pick')[0]);
    expect(ticked(s.host)).toEqual(['Desk', 'Shelf']);
    await tap(s.host.querySelectorAll('.lv-row-pick')[0]);
    expect(ticked(s.host)).toEqual(['Shelf']);
    // A tap while picking connects to nothing.
    expect(s.state._stage).toBe(0);
    await tap(button(s.host, 'Cancel'));
    expect(boxes(s.host)).toEqual([]);
    expect(button(s.host, 'Select')?.style.display).toBe('');
  });

  it('Back leaves the picking, and the app stays open', async () => {
    const s = await started([desk, shelf]);
    await select(s);
    const exit = vi.fn();
    act(() => s.nav.handleBack(exit));
    expect(boxes(s.host)).toEqual([]);
    expect(exit).not.toHaveBeenCalled();
    act(() => s.nav.handleBack(exit));
    expect(exit).toHaveBeenCalledOnce();
  });

  describe('a long press', () => {
    const press = (el: Element, type: string, x = 10) =>
      el.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0, clientX: x, clientY: 10 }),
      );

    it.each([
      { what: 'held still', moved: 0, picking: true },
      { what: 'moved as a scroll', moved: 30, picking: false },
    ])('$what: picking starts with the row ticked = $picking', async ({ moved, picking }) => {
      cleanups.push(guard_taps(window));
      const s = await started([desk, shelf]);
      const row = s.host.querySelector('.lv-row-card')!;
      await act(async () => {
        press(row, 'pointerdown');
        press(row, 'pointermove', 10 + moved);
        await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
      });
      expect(ticked(s.host)).toEqual(picking ? ['Desk'] : []);
      // The release's click ticks nothing off, and connects to nothing.
      const under = s.host.querySelector('.lv-row-pick') ?? s.host.querySelector('.lv-row');
      await act(async () => {
        press(under!, 'pointerup', 10 + moved);
        under!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
        await vi.advanceTimersByTimeAsync(10);
      });
      expect(ticked(s.host)).toEqual(picking ? ['Desk'] : []);
      expect(s.state._stage).toBe(0);
    });
  });

  it.each([
    { picked: 1, says: undefined },
    { picked: 2, says: '2 lights picked' },
    { picked: 6, says: '6 lights picked' },
    { picked: 7, says: '7 lights picked: at most 7 can be controlled together' },
  ])('$picked picked: the bar says $says', async ({ picked, says }) => {
    const fleet = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((name, i) => board(i + 1, name));
    const s = await started(fleet);
    await select(s);
    for (let i = 0; i < 8; i++) if (i < picked) await tap(s.host.querySelectorAll('.lv-row-pick')[i]);
    expect(bar(s.host)).toBe(says);
    if (picked === 7) {
      // The eighth cannot be ticked.
      expect(boxes(s.host)[7].disabled).toBe(true);
      s.state._groups!.toggle(s.state._results[7].device);
      expect(ticked(s.host)).toHaveLength(7);
    } else expect(boxes(s.host)[7].disabled).toBe(false);
  });

  it('Control together opens the group with the boards picked, stops the scan, and scans again after', async () => {
    const s = await started([desk, shelf, porch]);
    await select(s);
    await tap(s.host.querySelectorAll('.lv-row-pick')[2]);
    await tap(s.host.querySelectorAll('.lv-row-pick')[0]);
    await tap(button(s.host, 'Control together'));
    expect(s.nav.top).toBe('/group');
    const entry = s.nav.entries[0];
    expect(entry.route === '/group' && entry.params).toEqual({
      requests: [
        { device: { id: desk.id, platformName: 'Desk' }, in_reach: true },
        { device: { id: shelf.id, platformName: 'Shelf' }, in_reach: true },
      ],
      group: undefined,
    });
    expect(s.sim.scanning).toBe(false);
    expect(s.state._groups!.selecting).toBe(false);
    await act(async () => {
      s.nav.back();
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(s.sim.scanning).toBe(true);
    expect(s.state._results).toHaveLength(3);
  });
});

/** A group's links that answer as told, and what was asked of them. */
function fake_links(
  members: { spec: BoardSpec; phase: GroupMemberState['phase'] }[],
  failures: (ids: string[]) => MemberWriteFailure[] = () => [],
) {
  const asked: string[] = [];
  const states = members.map(
    ({ spec, phase }) =>
      ({
        device: { id: spec.id, platformName: spec.name! },
        name: spec.name!,
        phase,
        buffers:
          phase.kind === 'ready'
            ? { idv: spec.variant, control: new Uint8Array(0), strip: new Uint8Array(0) }
            : undefined,
        link: new Link(),
      }) as GroupMemberState,
  );
  const links = {
    members: states,
    open: async () => void asked.push('open'),
    apply: async (change: unknown) => {
      asked.push(JSON.stringify(change));
      return failures(states.map((m) => m.device.id));
    },
    close: async () => void asked.push('close'),
  } as unknown as GroupLinks;
  return { links, asked };
}

describe('saved groups', () => {
  it('are listed above the boards, each with how many of its members are in reach', async () => {
    const s = await started([desk, shelf], [hall, attic]);
    const headers = [...s.host.querySelectorAll('.lv-list-header')].map((h) => h.textContent);
    expect(headers).toEqual(['Groups', 'Light sources']);
    expect(lines(s.host)).toEqual(['Hall: 2 of 3 in reach', 'Attic: 2 of 2 in reach']);
  });

  it('a phone that keeps none reads no group and shows no header', async () => {
    const s = await started([desk]);
    expect(s.host.querySelector('.lv-groups')).toBeNull();
    expect(s.kept.has(GROUPS_STORE_KEY)).toBe(false);
    expect(GROUPS_STORE_KEY).toBe(GROUPS_KEY);
  });

  it('a tap opens the group with all its members, each in reach or not, and the group', async () => {
    const s = await started([desk, shelf], [hall]);
    await tap(s.host.querySelector('.lv-group-open'));
    const entry = s.nav.entries[0];
    expect(entry.route === '/group' && entry.params).toEqual({
      requests: [
        { device: { id: desk.id, platformName: 'Desk' }, in_reach: true, variant: 'QDX1' },
        { device: { id: shelf.id, platformName: 'Shelf' }, in_reach: true, variant: 'QDX1' },
        { device: { id: porch.id, platformName: 'Porch' }, in_reach: false, variant: 'QDX1' },
      ],
      group: hall,
    });
  });

  it('rename keeps the new name; delete goes at once, and Undo puts it back where it was', async () => {
    const s = await started([desk, shelf], [hall, attic]);
    const groups = s.state._groups!;
    expect(await act(() => keep_name(groups, 'g1', 'Porch lights'))).toBe(true);
    expect(lines(s.host)[0]).toBe('Porch lights: 2 of 3 in reach');
    await tap(button(s.host, 'More for Porch lights'));
    expect(s.menus[0].labels).toEqual(['Rename', 'Change lights', 'Delete']);
    // Gone at once.
    await act(async () => s.menus[0].run('Delete'));
    expect(lines(s.host)).toEqual(['Attic: 2 of 2 in reach']);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(parse_groups(s.kept.get(GROUPS_KEY)!)).toEqual([attic]);
    expect(s.notices.shown.at(-1)).toBe('Deleted “Porch lights”.');
    expect(s.notices.latestAction?.label).toBe('Undo');
    await act(async () => {
      s.notices.latestAction!.run();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(lines(s.host)).toEqual(['Porch lights: 2 of 3 in reach', 'Attic: 2 of 2 in reach']);
    expect(parse_groups(s.kept.get(GROUPS_KEY)!)).toEqual([{ ...hall, name: 'Porch lights' }, attic]);
  });

  it.each([
    { condition: 'full', why: "the phone's storage is full" },
    { condition: 'unavailable', why: "the phone's storage is not available" },
  ] as const)(
    'a store that is $condition: the delete is said not done and the list stays',
    async ({ condition, why }) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const s = await started([desk, shelf], [hall, attic]);
      s.sim.store.setCondition(condition);
      await tap(button(s.host, 'More for Hall'));
      await act(async () => {
        s.menus[0].run('Delete');
        await vi.advanceTimersByTimeAsync(10);
      });
      expect(s.notices.shown.at(-1)).toBe(`The group “Hall” was not deleted: ${why}.`);
      expect(lines(s.host)).toEqual(['Hall: 2 of 3 in reach', 'Attic: 2 of 2 in reach']);
      expect(parse_groups(s.kept.get(GROUPS_KEY)!)).toEqual([hall, attic]);
    },
  );

  it('a store that cannot be read says so where the groups would be', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const kept = new Map([[GROUPS_KEY, serialize_groups([hall])]]);
    const { platform, sim } = createSimPlatform({ fleet: [desk], store: memoryBacking(kept) });
    sim.store.setCondition('unavailable');
    const state = new MainState({
      platform,
      nav: new AppNavigator(),
      notices: new Notices(),
      link: new Link(),
    });
    state.start();
    cleanups.push(() => state.dispose());
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._groups?.error).toBe(
      "Could not read the saved groups: the phone's storage is not available.",
    );
    expect(state._groups?.groups_list).toEqual([]);
  });

  describe("a row's own switch", () => {
    it.each([
      {
        what: 'one member not in reach',
        on: false,
        members: [
          { spec: desk, phase: { kind: 'ready' } },
          { spec: shelf, phase: { kind: 'ready' } },
          { spec: porch, phase: { kind: 'not_in_reach' } },
        ],
        fails: false,
        says: '2 of 3 switched off; Porch is not in reach',
      },
      {
        what: 'one refusing the write, one failing to connect',
        on: true,
        members: [
          { spec: desk, phase: { kind: 'ready' } },
          { spec: shelf, phase: { kind: 'ready' } },
          { spec: porch, phase: { kind: 'failed', why: 'the light source did not answer' } },
        ],
        fails: true,
        says:
          '1 of 3 switched on; Porch could not be reached: the light source did not answer; ' +
          'Mode of Shelf was not saved',
      },
    ] as const)('$what: the row says how many took it', async ({ on, members, fails, says }) => {
      const s = await started([desk, shelf], [hall]);
      const { links, asked } = fake_links(
        members.map((m) => ({ spec: m.spec, phase: m.phase })),
        (ids) =>
          fails
            ? [
                {
                  device: { id: ids[1], platformName: 'Shelf' },
                  text: 'Mode of Shelf was not saved.',
                  retry: async () => {},
                },
              ]
            : [],
      );
      const requested: unknown[] = [];
      s.state._groups!.group_links = (requests) => (requested.push(requests), links);
      await tap(button(s.host, `Switch Hall ${on ? 'on' : 'off'}`));
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(requested).toEqual([s.state._groups!.requests_of(hall)]);
      expect(asked).toEqual(['open', JSON.stringify({ kind: 'switch', on }), 'close']);
      expect(lines(s.host)).toEqual([`Hall: ${says}`]);
      // Later the row says again who is in reach.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(lines(s.host)).toEqual(['Hall: 2 of 3 in reach']);
    });
  });

  it('Change lights: its members in reach are ticked, and Save to keeps the new members with those unseen', async () => {
    const lamp = { id: 'AA:00:00:00:00:09', name: 'Lamp', variant: 'QDX3' as const };
    const attic_lamp = { ...attic, members: [...attic.members, lamp] };
    const s = await started([desk, shelf, porch], [attic_lamp]);
    await tap(button(s.host, 'More for Attic'));
    act(() => s.menus[0].run('Change lights'));
    expect(ticked(s.host)).toEqual(['Desk', 'Shelf']);
    await tap(s.host.querySelectorAll('.lv-row-pick')[0]);
    await tap(s.host.querySelectorAll('.lv-row-pick')[1]);
    expect(ticked(s.host)).toEqual(['Porch', 'Shelf']);
    expect(bar(s.host)).toBe('3 lights picked' + 'Lamp is not in reach and stays in the group');
    // Porch is new to the group: it is reached once to learn its kind.
    const { links, asked } = fake_links([{ spec: { ...porch, variant: 'QDX2' }, phase: { kind: 'ready' } }]);
    s.state._groups!.group_links = () => links;
    await tap(button(s.host, 'Save to Attic'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(asked).toEqual(['open', 'close']);
    expect(parse_groups(s.kept.get(GROUPS_KEY)!)).toEqual([
      {
        ...attic,
        members: [{ id: porch.id, name: 'Porch', variant: 'QDX2' }, attic.members[1], lamp],
      },
    ]);
    expect(lines(s.host)).toEqual(['Attic: 2 of 3 in reach']);
  });
});

describe('signal bars', () => {
  it.each([
    { rssi: -40, name: 'Signal: strong', lit: 4 },
    { rssi: -60, name: 'Signal: strong', lit: 4 },
    { rssi: -61, name: 'Signal: good', lit: 3 },
    { rssi: -75, name: 'Signal: fair', lit: 2 },
    { rssi: -81, name: 'Signal: weak', lit: 1 },
    { rssi: 0, name: 'Signal: unknown', lit: 0 },
  ])('RSSI $rssi reads "$name"', ({ rssi, name, lit }) => {
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<SignalBars rssi={rssi} />));
    const bars = host.querySelector('[role="img"]')!;
    expect(bars.getAttribute('aria-label')).toBe(name);
    expect(bars.className).toBe(`lv-signal lv-signal-${lit}`);
    act(() => root.unmount());
  });

  it("each board's row carries its signal", async () => {
    const s = await started([desk, board(2, 'Shelf', -85)]);
    expect(
      [...s.host.querySelectorAll('.lv-row .lv-signal')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Signal: strong', 'Signal: weak']);
  });
});
