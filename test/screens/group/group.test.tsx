// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberBuffers, SavedGroup } from '../../../src/board/group';
import type { MemberPhase, MemberRequest } from '../../../src/link/group';
import { Link } from '../../../src/link/link';
import { createSimPlatform } from '../../../src/platform/sim';
import { Group } from '../../../src/screens/group/group';
import { group_name_problem } from '../../../src/screens/group_name_dialog';
import { AppNavigator } from '../../../src/ui/nav';
import { Notices } from '../../../src/ui/notices';
import { buffers, type FakeGroupLinks } from '../../support/group_links';
import type { FakeModal } from '../../support/modal';

// The group's links are built elsewhere: the screen gets a fake it can be watched through.
const made = vi.hoisted(() => ({ links: [] as FakeGroupLinks[] }));
vi.mock('../../../src/link/group', async () => {
  const { FakeGroupLinks } = await import('../../support/group_links');
  return {
    create_group_links: (...args: ConstructorParameters<typeof FakeGroupLinks>) => {
      const links = new FakeGroupLinks(...args);
      made.links.push(links);
      return links;
    },
  };
});
// What a member's channels are comes from the board model; here each fake member's buffers say it.
vi.mock('../../../src/board/group', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../src/board/group')>();
  const { colour_kinds } = await import('../../support/group_links');
  return {
    ...actual,
    colour_channels: (m: MemberBuffers, kind: 'rgb' | 'wwa') =>
      (colour_kinds.get(m) ?? []).includes(kind) ? [2] : [],
  };
});
// The phone's store of groups: a list the test holds, and what keeping answers.
const store = vi.hoisted(() => ({
  groups: [] as SavedGroup[],
  kept: [] as { groups: SavedGroup[]; what: string }[],
  answer: { ok: true } as { ok: true } | { ok: false; text: string },
}));
vi.mock('../../../src/screens/groups', () => ({
  load_groups: async () => [...store.groups],
  keep_groups: async (_s: unknown, groups: SavedGroup[], what: string) => {
    store.kept.push({ groups: [...groups], what });
    if (store.answer.ok) store.groups = [...groups];
    return store.answer;
  },
}));
// happy-dom cannot run Ionic's modal: the controller mounts the content and settles with its role.
const modals = vi.hoisted(() => ({ opened: [] as FakeModal[], events: [] as string[] }));
vi.mock('@ionic/core/components', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/core/components')>();
  const { fakeModalController } = await import('../../support/modal');
  return { ...actual, modalController: fakeModalController(modals) };
});

setupIonicReact({ mode: 'md' });

const device = (id: string, name: string) => ({ id, platformName: name });
const desk = device('D1', 'Lumivane Desk');
const shelf = device('D2', 'Lumivane Shelf');
const porch = device('D3', 'Lumivane Porch');
const in_reach = (...devices: { id: string; platformName: string }[]): MemberRequest[] =>
  devices.map((d) => ({ device: d, in_reach: true }));

const roots: Root[] = [];

const wait = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** What the links tell the screen, inside act so its renders are applied. */
const tell = (fn: () => void) =>
  act(async () => {
    fn();
    await vi.advanceTimersByTimeAsync(0);
  });

function deps() {
  const { platform, sim } = createSimPlatform({ fleet: [], adapter: 'on' });
  const nav = new AppNavigator();
  void nav.open('/group', { params: { requests: [] } });
  return { platform, sim, nav, notices: new Notices(), link: new Link() };
}

/** The screen drawn as the app draws its route: the component, under StrictMode. */
async function mount(requests: MemberRequest[], group?: SavedGroup) {
  const { sim, ...d } = deps();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  await act(async () =>
    root.render(
      <StrictMode>
        <Group deps={d} dark={false} requests={requests} group={group} />
      </StrictMode>,
    ),
  );
  await wait();
  const links = made.links[made.links.length - 1];
  return { ...d, sim, host, links };
}

const title = (host: HTMLElement) => host.querySelector('ion-title')!.textContent;
const row = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-member="${id}"]`)!;
const row_state = (host: HTMLElement, id: string) =>
  row(host, id).querySelector('.lv-member-state')!.textContent;
const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === text);
const sliders = (host: HTMLElement) =>
  [...host.querySelectorAll('ion-range')].map((r) => r.getAttribute('data-slider'));
const lacking = (host: HTMLElement) =>
  [...host.querySelectorAll('.lv-group-lacking')].map((p) => p.textContent);
const range = (host: HTMLElement, label: string) =>
  host.querySelector<HTMLIonRangeElement>(`ion-range[data-slider="${label}"]`)!;
const toggle = (host: HTMLElement) => host.querySelector<HTMLIonToggleElement>('ion-toggle')!;
const ready: MemberPhase = { kind: 'ready' };

/** Each member given as ready with colour strips of those kinds. */
async function all_ready(links: FakeGroupLinks, kinds: Record<string, readonly ('rgb' | 'wwa')[]>) {
  await tell(() => {
    for (const [id, k] of Object.entries(kinds)) links.set(id, ready, buffers('QDX2', k));
  });
}

/** A drag through `moves` and its release at the last, as the slider reports them. */
async function drag(el: HTMLIonRangeElement, moves: number[]) {
  await act(async () => void el.dispatchEvent(new CustomEvent('ionKnobMoveStart', { detail: {} })));
  for (const v of moves)
    await act(async () => void el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: v } })));
  await act(async () => {
    el.dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: moves[moves.length - 1] } }));
  });
  await wait();
}

beforeEach(() => {
  vi.useFakeTimers();
  made.links = [];
  store.groups = [];
  store.kept = [];
  store.answer = { ok: true };
  modals.opened = [];
});
afterEach(() => {
  act(() => roots.splice(0).forEach((r) => r.unmount()));
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('opening', () => {
  it('under StrictMode makes the links once, opens them once, and closes them when the screen closes', async () => {
    const m = await mount(in_reach(desk, shelf));
    expect(made.links).toHaveLength(1);
    expect(m.links.calls).toEqual(['open']);
    expect(m.links.closed).toBe(0);
    act(() => roots.splice(0).forEach((r) => r.unmount()));
    expect(m.links.closed).toBe(1);
  });

  it.each([
    { requests: in_reach(desk, shelf), group: undefined, shown: '2 lights' },
    { requests: in_reach(desk, shelf, porch), group: undefined, shown: '3 lights' },
    {
      requests: in_reach(desk, shelf),
      group: { id: 'g', name: 'Hall', members: [] },
      shown: 'Hall',
    },
  ])('is titled $shown', async ({ requests, group, shown }) => {
    const m = await mount(requests, group);
    expect(title(m.host)).toBe(shown);
  });

  it('Back returns to the list', async () => {
    const m = await mount(in_reach(desk, shelf));
    await act(async () => m.host.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!.click());
    expect(m.nav.top).toBe('/');
  });

  it.each([
    { case: 'Bluetooth on, in front', adapter: 'on', away_ms: undefined, may: true },
    { case: 'Bluetooth off', adapter: 'off', away_ms: undefined, may: false },
    { case: 'away 10 s', adapter: 'on', away_ms: 10_000, may: true },
    { case: 'away longer than 10 s', adapter: 'on', away_ms: 10_001, may: false },
  ] as const)('a dropped member may be brought back: $case, $may', async ({ adapter, away_ms, may }) => {
    const m = await mount(in_reach(desk));
    m.sim.setAdapter(adapter);
    if (away_ms !== undefined) m.sim.setLifecycle('paused');
    await wait(away_ms ?? 0);
    expect(m.links.deps.may_reconnect()).toBe(may);
  });
});

describe('member rows', () => {
  it.each<{ phase: MemberPhase; text: string; action: string | undefined }>([
    { phase: { kind: 'connecting' }, text: 'Connecting…', action: undefined },
    { phase: { kind: 'ready' }, text: 'Ready', action: 'Identify' },
    { phase: { kind: 'away' }, text: 'Coming back…', action: undefined },
    { phase: { kind: 'not_in_reach' }, text: 'Not in reach', action: 'Try again' },
    {
      phase: { kind: 'failed', why: 'it could not be reached' },
      text: 'Failed: it could not be reached',
      action: 'Try again',
    },
    {
      phase: { kind: 'left_out', why: 'It is not a light source.' },
      text: 'It is not a light source.',
      action: undefined,
    },
  ])('$text', async ({ phase, text, action }) => {
    const m = await mount(in_reach(desk, shelf));
    await tell(() => m.links.set('D2', phase, phase.kind === 'ready' ? buffers('QDX2') : undefined));
    expect(row(m.host, 'D2').querySelector('.lv-member-name')!.textContent).toBe('Lumivane Shelf');
    expect(row_state(m.host, 'D2')).toBe(text);
    expect(row_state(m.host, 'D1')).toBe('Connecting…');
    const actions = [...row(m.host, 'D2').querySelectorAll('ion-button')].map((b) => b.textContent);
    expect(actions).toEqual(action === undefined ? [] : [action]);
  });

  it('a member not in reach is shown so from the start; Try again asks the links for that member', async () => {
    const m = await mount([
      { device: desk, in_reach: true },
      { device: porch, in_reach: false },
    ]);
    expect(row_state(m.host, 'D3')).toBe('Not in reach');
    await act(async () => button(row(m.host, 'D3'), 'Try again')!.click());
    expect(m.links.calls).toEqual(['open', 'retry D3']);
  });

  it('Identify blinks that member, and stays off for the gap', async () => {
    const m = await mount(in_reach(desk, shelf));
    await all_ready(m.links, { D1: [], D2: [] });
    const identify = () => button(row(m.host, 'D2'), 'Identify')!;
    await act(async () => identify().click());
    expect(m.links.calls).toEqual(['open', 'identify D2']);
    expect(identify().hasAttribute('disabled') || (identify() as HTMLIonButtonElement).disabled).toBe(true);
    expect((button(row(m.host, 'D1'), 'Identify') as HTMLIonButtonElement).disabled).toBe(false);
    await wait(3000);
    expect((identify() as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('a blink that fails names the light', async () => {
    const m = await mount(in_reach(desk, shelf));
    await all_ready(m.links, { D1: [], D2: [] });
    const { GattTimeout } = await import('../../../src/platform/errors');
    m.links.identify_answer = { kind: 'failed', error: new GattTimeout('write', 15000) };
    await act(async () => button(row(m.host, 'D1'), 'Identify')!.click());
    await wait();
    expect(m.notices.shown).toEqual(['Lumivane Desk could not blink: it did not answer in time.']);
  });

  it("a ready row opens that board's control screen, lent to it, and takes it back when it closes", async () => {
    const m = await mount(in_reach(desk, shelf));
    await all_ready(m.links, { D1: [], D2: [] });
    await act(async () => row(m.host, 'D2').querySelector<HTMLElement>('ion-item')!.click());
    expect(m.nav.top).toBe('/device');
    expect(m.links.calls).toEqual(['open', 'lend D2 to the open link']);
    expect(m.links.given_back).toEqual([]);
    await act(async () => m.nav.back());
    await wait();
    expect(m.nav.top).toBe('/group');
    expect(m.links.given_back).toEqual(['D2']);
  });

  it('a row that is not ready opens nothing', async () => {
    const m = await mount(in_reach(desk, shelf));
    await act(async () => row(m.host, 'D2').querySelector<HTMLElement>('ion-item')!.click());
    expect(m.nav.top).toBe('/group');
    expect(m.links.calls).toEqual(['open']);
  });
});

describe('controls', () => {
  it.each<{ kinds: Record<string, readonly ('rgb' | 'wwa')[]>; shown: string[]; lacking: string[] }>([
    { kinds: { D1: [], D2: [] }, shown: ['Brightness'], lacking: [] },
    {
      kinds: { D1: ['rgb'], D2: [] },
      shown: ['Brightness', 'Hue', 'Saturation'],
      lacking: ['Lumivane Shelf has no color channel'],
    },
    {
      kinds: { D1: ['wwa'], D2: ['rgb'] },
      shown: ['Brightness', 'Hue', 'Saturation', 'Temperature'],
      lacking: ['Lumivane Desk has no color channel', 'Lumivane Shelf has no tunable white channel'],
    },
    {
      kinds: { D1: ['rgb', 'wwa'], D2: ['rgb'] },
      shown: ['Brightness', 'Hue', 'Saturation', 'Temperature'],
      lacking: ['Lumivane Shelf has no tunable white channel'],
    },
    {
      kinds: { D1: [], D2: ['wwa'], D3: [] },
      shown: ['Brightness', 'Temperature'],
      lacking: ['Lumivane Desk and Lumivane Porch have no tunable white channel'],
    },
  ])('the sliders any ready member can take: $shown', async ({ kinds, shown, lacking: named }) => {
    const m = await mount(in_reach(desk, shelf, porch));
    await all_ready(m.links, kinds);
    expect(sliders(m.host)).toEqual(shown);
    expect(lacking(m.host)).toEqual(named);
  });

  it('a member that is not ready neither brings a colour slider nor is named under one', async () => {
    const m = await mount(in_reach(desk, shelf, porch));
    await tell(() => {
      m.links.set('D1', ready, buffers('QDX2', ['rgb']));
      m.links.set('D2', { kind: 'away' }, buffers('QDX2', ['wwa']));
    });
    expect(sliders(m.host)).toEqual(['Brightness', 'Hue', 'Saturation']);
    expect(lacking(m.host)).toEqual([]);
  });

  it('are off while no member is ready, and on once one is', async () => {
    const m = await mount(in_reach(desk, shelf));
    const off = () => [toggle(m.host).disabled, range(m.host, 'Brightness').disabled];
    expect(off()).toEqual([true, true]);
    await tell(() => m.links.set('D1', { kind: 'failed', why: 'it could not be reached' }));
    expect(off()).toEqual([true, true]);
    await tell(() => m.links.set('D2', ready, buffers('QDX2')));
    expect(off()).toEqual([false, false]);
  });

  it('the switch shows whether any member is on, and switches the group once per flip', async () => {
    const m = await mount(in_reach(desk, shelf));
    m.links.values_now = { ...m.links.values_now, on: true, brightness: 60 };
    await all_ready(m.links, { D1: [], D2: [] });
    expect(toggle(m.host).checked).toBe(true);
    await act(async () => {
      toggle(m.host).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    });
    await wait();
    expect(m.links.applied).toEqual([{ kind: 'switch', on: false }]);
    expect(toggle(m.host).checked).toBe(false);
  });

  it.each([
    { label: 'Brightness', kind: 'brightness', moves: [40, 55, 70], shown: '70 %' },
    { label: 'Hue', kind: 'hue', moves: [10, 200, 120], shown: '120 °' },
    { label: 'Saturation', kind: 'saturation', moves: [90, 30], shown: '30 %' },
    { label: 'Temperature', kind: 'temperature', moves: [150, 240], shown: '3000 K' },
  ])(
    '$label: a drag applies nothing until its release, which applies once',
    async ({ label, kind, moves, shown }) => {
      const m = await mount(in_reach(desk, shelf));
      m.links.values_now = { on: true, brightness: 50, hue: 0, saturation: 50, temperature: 120 };
      await all_ready(m.links, { D1: ['rgb'], D2: ['wwa'] });
      const el = range(m.host, label);
      await act(async () => void el.dispatchEvent(new CustomEvent('ionKnobMoveStart', { detail: {} })));
      for (const v of moves.slice(0, -1))
        await act(async () => void el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: v } })));
      expect(m.links.applied).toEqual([]);
      await drag(el, moves.slice(-1));
      expect(m.links.applied).toEqual([{ kind, value: moves[moves.length - 1] }]);
      expect(el.previousElementSibling!.querySelector('.lv-value')!.textContent).toBe(shown);
    },
  );

  it('members that did not take a change are said in one notice; Try again writes each again', async () => {
    const m = await mount(in_reach(desk, shelf, porch));
    await all_ready(m.links, { D1: [], D2: [], D3: [] });
    const retried: string[] = [];
    const failure = (d: typeof desk, fails_again = false) => ({
      device: d,
      text: `Brightness of ${d.platformName} was not saved.`,
      retry: async () => {
        retried.push(d.id);
        if (fails_again) throw new Error('refused');
      },
    });
    m.links.apply_answers.push([failure(shelf), failure(porch, true)]);
    await drag(range(m.host, 'Brightness'), [80]);
    expect(m.notices.shown).toEqual([
      'Brightness of Lumivane Shelf was not saved. Brightness of Lumivane Porch was not saved.',
    ]);
    expect(m.notices.latestAction?.label).toBe('Try again');
    await act(async () => m.notices.latestAction!.run());
    await wait();
    expect(retried).toEqual(['D2', 'D3']);
    // Only the one that failed again is offered again.
    expect(m.notices.shown.slice(1)).toEqual(['Brightness of Lumivane Porch was not saved.']);
    expect(m.notices.latestAction?.label).toBe('Try again');
  });

  it.each([
    { lost: ['D3'], said: 'Lumivane Porch is out of reach.' },
    { lost: ['D1', 'D3'], said: 'Lumivane Desk and Lumivane Porch are out of reach.' },
  ])('members gone for good are named once: $said', async ({ lost, said }) => {
    const m = await mount(in_reach(desk, shelf, porch));
    await all_ready(m.links, { D1: [], D2: [], D3: [] });
    await tell(() => m.links.lose(...lost));
    expect(m.notices.shown).toEqual([said]);
    for (const id of lost) expect(row_state(m.host, id)).toBe('Not in reach');
    await tell(() => m.links.set('D2', ready));
    expect(m.notices.shown).toEqual([said]);
  });
});

describe('Save as group', () => {
  const dialog = () => modals.opened[modals.opened.length - 1]?.content;

  /** Opens the dialog, types `name` and presses Save. */
  async function save(host: HTMLElement, name: string) {
    await act(async () => button(host, 'Save as group')!.click());
    await wait();
    const input = dialog().querySelector('ion-input')!;
    await act(async () => void input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: name } })));
    await act(async () => button(dialog(), 'Save')!.click());
    await wait();
  }

  async function opened() {
    const m = await mount([
      { device: desk, in_reach: true },
      { device: shelf, in_reach: true },
      { device: porch, in_reach: false, variant: 'QDX3' },
    ]);
    await tell(() => {
      m.links.set('D1', ready, buffers('QDX1'));
      m.links.set('D2', { kind: 'connecting' });
    });
    return m;
  }

  it('keeps the group with the members whose kind is known; the title becomes its name', async () => {
    store.groups = [{ id: 'old', name: 'Porch', members: [] }];
    const m = await opened();
    await save(m.host, '  Hall ');
    expect(store.kept).toHaveLength(1);
    const [{ groups, what }] = store.kept;
    expect(what).toBe('The group “Hall” was not saved');
    expect(groups.map((g) => g.name)).toEqual(['Porch', 'Hall']);
    expect(groups[1].members).toEqual([
      { id: 'D1', name: 'Lumivane Desk', variant: 'QDX1' },
      { id: 'D3', name: 'Lumivane Porch', variant: 'QDX3' },
    ]);
    expect(title(m.host)).toBe('Hall');
    expect(button(m.host, 'Save as group')).toBeUndefined();
    expect(m.notices.shown).toEqual(['Saved the group “Hall”.']);
    expect(dialog().isConnected).toBe(false);
  });

  it.each([
    { name: '   ', why: 'Give the group a name.' },
    { name: 'Hall\u202e', why: 'The name holds a character that changes the direction of the text.' },
    { name: 'Hall\u0007', why: 'The name holds a control character, which cannot be shown.' },
  ])('a name that cannot be one is said in the dialog: $why', async ({ name, why }) => {
    const m = await opened();
    await save(m.host, name);
    expect(store.kept).toEqual([]);
    expect(dialog().isConnected).toBe(true);
    expect(dialog().querySelector<HTMLIonInputElement>('ion-input')!.errorText).toBe(why);
    expect(title(m.host)).toBe('3 lights');
  });

  it('a name of 40 characters is taken; the check refuses one longer, however it came', async () => {
    const m = await opened();
    await save(m.host, 'x'.repeat(40));
    expect(store.kept.map((k) => k.groups[0].name)).toEqual(['x'.repeat(40)]);
    expect(group_name_problem('x'.repeat(41))).toBe(
      "The name has 41 characters; a group's name holds at most 40.",
    );
    expect(group_name_problem('x'.repeat(39) + '😀')).toBe(
      "The name has 41 characters (an emoji counts as two); a group's name holds at most 40.",
    );
  });

  it('a full store is said, and nothing else changes', async () => {
    const text = "The group “Hall” was not saved: the phone's storage is full.";
    store.answer = { ok: false, text };
    const m = await opened();
    await save(m.host, 'Hall');
    expect(m.notices.shown).toEqual([text]);
    expect(store.groups).toEqual([]);
    expect(title(m.host)).toBe('3 lights');
    expect(button(m.host, 'Save as group')).toBeDefined();
  });

  it('a screen opened from a saved group offers no saving', async () => {
    const m = await mount(in_reach(desk, shelf), { id: 'g', name: 'Hall', members: [] });
    await tell(() => m.links.set('D1', ready, buffers('QDX1')));
    expect(button(m.host, 'Save as group')).toBeUndefined();
  });
});
