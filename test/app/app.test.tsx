// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { load_screens } from '../../src/screens/load';
import { AppNavigator } from '../../src/ui/nav';
import { Notices } from '../../src/ui/notices';
import { Link } from '../../src/link/link';
import { createSimPlatform } from '../../src/platform/sim';
import { CHR } from '../../src/platform/sim/firmware';

// The screens behind the list load apart from it; here they are in before the fake clock starts.
beforeAll(() => load_screens());

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('the app under StrictMode (effects run twice)', () => {
  it('the list fills, a board connects, its control screen loads and writes the clock once', async () => {
    const { platform, sim } = createSimPlatform({
      fleet: [{ id: 'AA:01', name: 'Desk', variant: 'QDX1' }],
      loadText: async () => '{}',
    });
    const deps = { platform, nav: new AppNavigator(), notices: new Notices(), link: new Link() };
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
    await advance(1000);
    const rows = host.querySelectorAll<HTMLElement>('.lv-row');
    expect([...rows].map((r) => r.querySelector('ion-label')!.textContent)).toEqual(['Desk']);
    // A simulated board says so in its row.
    expect([...rows].map((r) => r.querySelector('.lv-demo-mark')?.textContent)).toEqual(['Demo']);
    expect(sim.scanning).toBe(true);

    await act(async () => rows[0].click());
    await advance(2000);
    expect(deps.nav.top).toBe('/device');
    expect(host.querySelector('[data-route="/device"]')?.textContent).toContain('Enable / Disable');
    expect(sim.writes.filter((w) => w.uuid === CHR.unixTime)).toHaveLength(1);
    expect(sim.operations.filter((o) => o.op === 'read').map((o) => o.uuid)).toEqual([
      CHR.idv,
      CHR.control,
      CHR.strip,
    ]);
    await act(async () => root.unmount());
    host.remove();
  });

  it.each([
    { what: 'no name', board: { name: 'Hidden', advertisesName: false } },
    { what: 'a name of spaces', board: { name: '   ' } },
  ])(
    'a board that advertises $what is listed and titled as an unnamed light source with its address',
    async ({ board }) => {
      const { platform } = createSimPlatform({
        fleet: [{ id: 'AA:02', variant: 'QDX2', ...board }],
        loadText: async () => '{}',
      });
      const deps = { platform, nav: new AppNavigator(), notices: new Notices(), link: new Link() };
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      await act(async () => root.render(<App deps={deps} />));
      await advance(1000);
      const row = host.querySelector<HTMLElement>('.lv-row')!;
      expect([row.querySelector('h2')?.textContent, row.querySelector('p')?.textContent]).toEqual([
        'Unnamed light source',
        'AA:02',
      ]);
      await act(async () => row.click());
      await advance(2000);
      expect(host.querySelector('[data-route="/device"] ion-title')?.textContent).toBe(
        'Unnamed light source AA:02',
      );
      await act(async () => root.unmount());
      host.remove();
    },
  );
});
