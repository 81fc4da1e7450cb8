// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createElement, useEffect } from 'react';
import { open_overlay, type OverlayElement } from '../../src/ui/overlay';
import { AppNavigator } from '../../src/ui/nav';

// The helper renders outside any act(): it is called from handlers, as a person's tap calls it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** An element that settles like the toolkit's: will-dismiss, then did-dismiss, with the role given. */
function fake_element(log: string[]) {
  let will: (d: { role?: string }) => void = () => {};
  let did: (d: { role?: string }) => void = () => {};
  const will_dismiss = new Promise<{ role?: string }>((r) => (will = r));
  const did_dismiss = new Promise<{ role?: string }>((r) => (did = r));
  let open = false;
  const element: OverlayElement = {
    present: async () => {
      open = true;
      log.push('present');
    },
    dismiss: async (_data, role) => {
      if (!open) return false;
      open = false;
      log.push(`dismiss ${role}`);
      will({ role });
      await Promise.resolve();
      did({ role });
      return true;
    },
    onWillDismiss: () => will_dismiss,
    onDidDismiss: () => did_dismiss,
    remove: () => log.push('remove'),
  };
  return element;
}

/** Content that says when it is mounted and unmounted. */
function Content({ log }: { log: string[] }) {
  useEffect(() => {
    log.push('mounted');
    return () => void log.push('unmounted');
  }, [log]);
  return createElement('p', null, 'Hello');
}

function open(nav: AppNavigator, made?: Promise<void>) {
  const log: string[] = [];
  const element = fake_element(log);
  const overlay = open_overlay({
    nav,
    create: async (component) => {
      await made;
      log.push(`create ${component.textContent}`);
      return element;
    },
    content: () => createElement(Content, { log }),
    on_close: (role) => log.push(`on_close ${role}`),
  });
  return { log, element, overlay };
}

describe('open_overlay', () => {
  it.each([
    ['Back', (nav: AppNavigator) => nav.handleBack(() => {})],
    ['a dropped link', (nav: AppNavigator) => nav.closeToHome()],
  ])('%s closes it; it counts from its opening until it starts to close', async (_, act) => {
    const nav = new AppNavigator();
    const { log, overlay } = open(nav);
    expect(nav.homeOnTop()).toBe(false);
    await overlay.shown;
    act(nav);
    expect(overlay.closed).toBe(true);
    expect(nav.homeOnTop()).toBe(true);
    expect(await overlay.gone).toBe('cancel');
    expect(log).toEqual([
      'mounted',
      'create Hello',
      'present',
      'dismiss cancel',
      'on_close cancel',
      'unmounted',
    ]);
  });

  it('closed by its own action: its role, told once; cleanup runs once however often it is closed', async () => {
    const nav = new AppNavigator();
    const { log, element, overlay } = open(nav);
    await overlay.shown;
    void element.dismiss(undefined, 'confirm');
    await Promise.resolve();
    expect(nav.homeOnTop()).toBe(true);
    overlay.close();
    nav.handleBack(() => {});
    expect(await overlay.gone).toBe('confirm');
    expect(log.filter((l) => !l.startsWith('create'))).toEqual([
      'mounted',
      'present',
      'dismiss confirm',
      'on_close confirm',
      'unmounted',
    ]);
  });

  it('a pick closes it, then runs once; a second pick runs nothing', async () => {
    const nav = new AppNavigator();
    const { log, overlay } = open(nav);
    await overlay.shown;
    overlay.pick(() => log.push('run'));
    overlay.pick(() => log.push('run again'));
    await overlay.gone;
    expect(log.slice(3)).toEqual(['dismiss undefined', 'on_close undefined', 'run', 'unmounted']);
    expect(nav.homeOnTop()).toBe(true);
  });

  it('closed while it is made, it is put away unseen', async () => {
    const nav = new AppNavigator();
    let made = () => {};
    const { log, overlay } = open(nav, new Promise<void>((r) => (made = r)));
    nav.handleBack(() => {});
    made();
    await overlay.shown;
    expect(await overlay.gone).toBe('cancel');
    expect(log).toEqual(['mounted', 'on_close cancel', 'create Hello', 'remove', 'unmounted']);
  });

  it('one that cannot be made is closed and cleaned up, and says why', async () => {
    const nav = new AppNavigator();
    const on_close = vi.fn();
    const overlay = open_overlay({
      nav,
      create: () => Promise.reject(new Error('no element')),
      on_close,
    });
    await expect(overlay.shown).rejects.toThrow('no element');
    expect(await overlay.gone).toBe('cancel');
    expect(on_close.mock.calls).toEqual([['cancel']]);
    expect(nav.homeOnTop()).toBe(true);
  });
});
