// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { board_control } from '../../../src/board/bluetooth';
import type { IdentifyResult } from '../../../src/link/identify';
import { GattTimeout } from '../../../src/platform/errors';
import type { BoardSpec } from '../../../src/platform/sim/firmware';
import { Device } from '../../../src/screens/control/device_route';
import { connected } from '../../support/board';

// The blink itself is the link's; here it answers as each test says.
const blink = vi.hoisted(() => ({
  calls: [] as unknown[][],
  answer: { kind: 'done' } as IdentifyResult,
}));
vi.mock('../../../src/link/identify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../src/link/identify')>();
  return {
    ...actual,
    identify: async (...args: unknown[]) => {
      blink.calls.push(args);
      return blink.answer;
    },
  };
});

setupIonicReact({ mode: 'md' });

const desk: BoardSpec = {
  id: 'D1',
  name: 'Lumivane Desk',
  variant: 'QDX2',
  control: [0x43, 0, 0, 2, 126, 60, 6, 12],
  strip: [90, 0, 200, 0, 250, 80],
};

const roots: Root[] = [];

const wait = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function mount() {
  const c = await connected(desk, { routes: ['/device'] });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  const deps = { platform: c.platform, nav: c.nav, notices: c.notices, link: c.link };
  await act(async () =>
    root.render(
      <StrictMode>
        <Device deps={deps} dark={false} />
      </StrictMode>,
    ),
  );
  await wait(300);
  // The title bar's first action; Settings is the last.
  const button = () => host.querySelector<HTMLIonButtonElement>('ion-buttons[slot="end"] ion-button')!;
  const press = () => act(async () => button().click());
  return { ...c, host, button, press };
}

beforeEach(() => {
  vi.useFakeTimers();
  blink.calls = [];
  blink.answer = { kind: 'done' };
});
afterEach(() => {
  act(() => roots.splice(0).forEach((r) => r.unmount()));
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('Identify on the title bar', () => {
  it.each<IdentifyResult>([{ kind: 'done' }, { kind: 'too_soon' }])(
    'blinks the open board through its link; $kind shows nothing but the button off for 3 s',
    async (answer) => {
      blink.answer = answer;
      const m = await mount();
      expect(m.button().disabled).toBe(false);
      await m.press();
      await wait();
      expect(blink.calls.map((c) => c.slice(0, 3))).toEqual([[m.platform.ble, m.link, 'Lumivane Desk']]);
      // The screen's own control buffer, so a change made during the blink is kept.
      expect((blink.calls[0][3] as () => unknown)()).toBe(board_control);
      expect(m.button().disabled).toBe(true);
      await m.press();
      expect(blink.calls).toHaveLength(1);
      await wait(2999);
      expect(m.button().disabled).toBe(true);
      await wait(1);
      expect(m.button().disabled).toBe(false);
      expect(m.notices.shown).toEqual([]);
      await m.press();
      expect(blink.calls).toHaveLength(2);
    },
  );

  it('a blink that fails names the light, in words', async () => {
    blink.answer = { kind: 'failed', error: new GattTimeout('write', 15000) };
    const m = await mount();
    await m.press();
    await wait();
    expect(m.notices.shown).toEqual(['Lumivane Desk could not blink: it did not answer in time.']);
  });

  it('is off while the link is coming back', async () => {
    const m = await mount();
    await act(async () => m.link.begin('Lumivane Desk', () => {}));
    expect(m.button().disabled).toBe(true);
    await m.press();
    expect(blink.calls).toEqual([]);
  });
});
