// @vitest-environment happy-dom
import { StrictMode, act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/app/app';
import {
  LicencesState,
  licences_load_error,
  licences_path,
  paragraphs,
  type Licence,
} from '../../../src/screens/licences/licences';
import { MainState, licences_unopened_text } from '../../../src/screens/discovery/main';
import { SettingsState } from '../../../src/screens/settings/settings';
import { load_screens } from '../../../src/screens/load';
import { AppNavigator } from '../../../src/ui/nav';
import { Notices } from '../../../src/ui/notices';
import { Link } from '../../../src/link/link';
import { createSimPlatform } from '../../../src/platform/sim';
import type { BoardSpec } from '../../../src/platform/sim/firmware';
import { connected } from '../../support/board';
import type { FakeModal } from '../../support/modal';

// A popover recurses in happy-dom's focus handling as a modal does: the stand-in mounts its content.
const popovers = vi.hoisted(() => ({ opened: [] as FakeModal[], events: [] as string[] }));
vi.mock('@ionic/core/components', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/core/components')>();
  const { fakeModalController } = await import('../../support/modal');
  return { ...actual, popoverController: fakeModalController(popovers) };
});

// The screens' bundle fails to load as often as `failures` says, then loads.
const bundle = vi.hoisted(() => ({ failures: 0 }));
vi.mock('../../../src/screens/load', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../src/screens/load')>();
  return {
    ...actual,
    load_screens: () =>
      bundle.failures-- > 0 ? Promise.reject(new Error('chunk failed')) : actual.load_screens(),
  };
});

setupIonicReact({ mode: 'md' });
beforeAll(() => load_screens());

const MIT = `MIT License

Copyright (c) Meta Platforms, Inc. and affiliates.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction.`;

const notices: Licence[] = [
  { name: 'react', version: '19.3.1', licence: 'MIT', text: MIT },
  { name: '@lit/react', version: '1.0.8', licence: 'BSD-3-Clause', text: 'BSD 3-Clause License' },
];

const desk: BoardSpec = { id: 'S1', name: 'Desk', variant: 'QDX1' };

beforeEach(() => {
  vi.useFakeTimers();
  bundle.failures = 0;
});
const cleanups: (() => void)[] = [];
afterEach(() => {
  cleanups.splice(0).forEach((f) => f());
  popovers.opened.length = 0;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function render(view: () => ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const draw = () => act(async () => root.render(<>{view()}</>));
  await draw();
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return { host, draw };
}

const click = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());

/** A toolkit button by its name, which the toolkit moves onto the native button once it has drawn. */
const button = (host: Element, name: string) =>
  [...host.querySelectorAll('ion-button')].find(
    (b) => (b.shadowRoot?.querySelector('button') ?? b).getAttribute('aria-label') === name,
  );

/**
 * The licences screen on the simulated phone, its assets answered by `load`. `step` does what it is
 * given, lets the answers come and draws the screen again.
 */
async function licences(load: (path: string) => Promise<string>) {
  const { platform } = createSimPlatform({ loadText: load });
  const nav = new AppNavigator();
  void nav.open('/licences');
  const state = new LicencesState({ platform, nav, notices: new Notices(), link: new Link() });
  cleanups.push(() => state.dispose());
  const view = await render(() => state.build());
  const step = async (fn: () => unknown) => {
    await act(async () => {
      fn();
      await vi.advanceTimersByTimeAsync(0);
    });
    await view.draw();
  };
  return { state, nav, step, ...view };
}

describe('the licences screen', () => {
  it('loads the notices of the build and lists each package with its version and licence', async () => {
    const asked: string[] = [];
    const { state, host, step } = await licences(async (path) => {
      asked.push(path);
      return JSON.stringify(notices);
    });
    expect(host.querySelector('.lv-loader')?.textContent).toContain('Loading licences ...');
    await step(() => state.start());
    expect(asked).toEqual([licences_path]);
    expect(host.querySelector('ion-title')?.textContent).toBe('Open-source licences');
    expect([...host.querySelectorAll('.lv-licence-row')].map((r) => r.textContent)).toEqual([
      'react19.3.1 · MIT',
      '@lit/react1.0.8 · BSD-3-Clause',
    ]);
    expect(host.querySelector('.lv-licence-text')).toBeNull();
  });

  it('a row opens its licence text in paragraphs under it, and closes it again', async () => {
    const { state, host, step } = await licences(async () => JSON.stringify(notices));
    await step(() => state.start());
    const row = host.querySelectorAll<HTMLElement>('.lv-licence-row')[0];
    await step(() => row.click());
    expect(row.getAttribute('aria-expanded')).toBe('true');
    const text = host.querySelector(`#${row.getAttribute('aria-controls')}`)!;
    expect([...text.querySelectorAll('p')].map((p) => p.textContent)).toEqual(paragraphs(MIT));
    expect(host.querySelectorAll('.lv-licence-text')).toHaveLength(1);
    await step(() => row.click());
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(host.querySelector('.lv-licence-text')).toBeNull();
  });

  it.each([
    { what: 'the file cannot be read', answer: () => Promise.reject(new Error('HTTP 404')) },
    { what: 'the file is not JSON', answer: async () => '<!doctype html>' },
    { what: 'the file is not a list of licences', answer: async () => '[{"name":"react"}]' },
  ])('$what: says the licences could not be loaded, and Try again loads them', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let load = answer;
    const { state, host, step } = await licences(() => load());
    await step(() => state.start());
    expect(host.querySelector('.lv-load-error p')?.textContent).toBe(licences_load_error);
    expect(host.querySelector('.lv-licence-row')).toBeNull();
    load = async () => JSON.stringify(notices);
    await step(() => host.querySelector<HTMLElement>('.lv-load-error ion-button')!.click());
    expect(host.querySelector('.lv-load-error')).toBeNull();
    expect(host.querySelectorAll('.lv-licence-row')).toHaveLength(2);
  });

  it('an answer after the screen has closed changes nothing', async () => {
    let answer: (text: string) => void = () => {};
    const { state } = await licences(() => new Promise((resolve) => (answer = resolve)));
    state.start();
    state.dispose();
    answer(JSON.stringify(notices));
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._licences]).toEqual([true, []]);
  });
});

describe('licence texts', () => {
  it('lines wrapped for a terminal join into their paragraphs; indents go', () => {
    const text =
      '  BSD 3-Clause License\n\n1. Redistributions of source code must retain the above\n   copyright notice.\n\n\n2. Redistributions in binary form\n';
    expect(paragraphs(text)).toEqual([
      'BSD 3-Clause License',
      '1. Redistributions of source code must retain the above copyright notice.',
      '2. Redistributions in binary form',
    ]);
  });
});

describe('the ways in', () => {
  it("a board's settings: the two rows at the bottom open the licences and About Lumivane", async () => {
    const {
      platform,
      nav,
      notices: said,
      link,
    } = await connected(desk, { routes: ['/device', '/settings'] });
    const state = new SettingsState({ platform, nav, notices: said, link });
    cleanups.push(() => state.dispose());
    state.start();
    await vi.advanceTimersByTimeAsync(200);
    const { host } = await render(() => state.build());
    const rows = [...host.querySelectorAll('.lv-settings-body > ion-card')].slice(-2);
    const items = rows.map((row) => row.querySelector('ion-item')!);
    expect(items.map((item) => item.querySelector('h2')?.textContent)).toEqual([
      'Open-source licences',
      'About Lumivane',
    ]);
    await click(items[0]);
    expect(nav.top).toBe('/licences');
    await click(items[1]);
    expect(nav.top).toBe('/about');
  });

  function discovery() {
    const { platform } = createSimPlatform({ fleet: [desk] });
    const nav = new AppNavigator();
    const said = new Notices();
    const state = new MainState({ platform, nav, notices: said, link: new Link() });
    const menus: string[][] = [];
    state._show_menu = (_anchor, items) => {
      menus.push(items.map((i) => i.label));
      items[0].run();
    };
    cleanups.push(() => state.dispose());
    return { state, nav, said, menus };
  }

  it('the discovery menu has one entry, which opens the licences once the screens have loaded', async () => {
    const { state, nav, menus } = discovery();
    const { host } = await render(() => state.build({ dark: false, width: 412, height: 915 }));
    await click(button(host, 'More options'));
    expect(menus).toEqual([['Open-source licences', 'About Lumivane']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top).toBe('/licences');
  });

  it('screens that fail to load: a notice says so, and its Try again opens the licences', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, nav, said } = discovery();
    bundle.failures = 1;
    await state._open_from_menu('/licences');
    expect(nav.top).toBe('/');
    expect(said.shown).toEqual([licences_unopened_text]);
    expect(said.latestAction?.label).toBe('Try again');
    said.latestAction!.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top).toBe('/licences');
  });

  it('a board tapped while the screens load goes first: the licences do not open over it', async () => {
    const { state, nav } = discovery();
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    const opened = vi.spyOn(nav, 'open');
    const opening = state._open_from_menu('/licences');
    state._goto_device(state._results[0].device);
    await opening;
    expect(opened).not.toHaveBeenCalled();
  });

  it('in the app, under StrictMode: the menu, its entry, the licences listed, and Back', async () => {
    const { platform } = createSimPlatform({ fleet: [desk], loadText: async () => JSON.stringify(notices) });
    const nav = new AppNavigator();
    const deps = { platform, nav, notices: new Notices(), link: new Link() };
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <App deps={deps} />
        </StrictMode>,
      ),
    );
    cleanups.push(() => {
      act(() => root.unmount());
      host.remove();
    });
    const tap = (el: Element | undefined) =>
      act(async () => {
        (el as HTMLElement).click();
        await vi.advanceTimersByTimeAsync(100);
      });
    await tap(button(host, 'More options'));
    const entry = popovers.opened[0].content.querySelector('[role="menuitem"]')!;
    expect(entry.textContent).toBe('Open-source licences');
    await tap(entry);
    expect(popovers.opened[0].dismissed).toBe(true);
    const route = host.querySelector('[data-route="/licences"]')!;
    expect([...route.querySelectorAll('.lv-licence-name')].map((n) => n.textContent)).toEqual([
      'react',
      '@lit/react',
    ]);
    await tap(button(route, 'Back'));
    expect(nav.top).toBe('/');
  });
});
