// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppBoundary } from '../../src/app/boundary';
import { stopped_text, stopped_title } from '../../src/app/stopped_words';
import { load_screens } from '../../src/screens/load';
import { SettingsState } from '../../src/screens/settings/settings';
import { AppNavigator } from '../../src/ui/nav';
import { Notices } from '../../src/ui/notices';
import { Link } from '../../src/link/link';
import { createSimPlatform } from '../../src/platform/sim';

beforeAll(() => load_screens());
setupIonicReact({ mode: 'md' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function mount(node: React.ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return {
    host,
    render: () => act(async () => root.render(<StrictMode>{node}</StrictMode>)),
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

describe('a screen that cannot be drawn', () => {
  it('closes, with what it opened, and the person is back on the screen below with a notice and Try again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fault = new Error('boom at settings');
    const build = vi.spyOn(SettingsState.prototype, 'build').mockImplementation(() => {
      throw fault;
    });
    const { platform } = createSimPlatform({
      fleet: [{ id: 'AA:01', name: 'Desk', variant: 'QDX1' }],
      loadText: async () => '{}',
    });
    const deps = { platform, nav: new AppNavigator(), notices: new Notices(), link: new Link() };
    const app = mount(<App deps={deps} />);
    await app.render();
    void deps.nav.open('/device');
    void deps.nav.open('/settings', { params: { field: 'light threshold' } });
    await advance(500);

    expect(deps.nav.entries.map((e) => e.route)).toEqual(['/device']);
    expect(deps.notices.shown).toEqual(['The settings could not be shown.']);
    expect(deps.notices.latestAction?.label).toBe('Try again');
    expect(app.host.textContent).not.toContain('boom');
    // The log has the error itself, with its stack.
    expect(logged.mock.calls.some((call) => call.includes(fault))).toBe(true);

    // Drawn again once the fault is gone, with what it was opened with.
    build.mockRestore();
    const drawn = vi.spyOn(SettingsState.prototype, 'build');
    await act(async () => deps.notices.latestAction!.run());
    await advance(500);
    const top = deps.nav.entries.at(-1)!;
    expect([top.route, top.route === '/settings' ? top.params?.field : undefined]).toEqual([
      '/settings',
      'light threshold',
    ]);
    expect(drawn).toHaveBeenCalled();
    expect(app.host.querySelectorAll('[data-route="/settings"] ion-header')).toHaveLength(1);
    await app.unmount();
  });
});

describe('an app that cannot be drawn', () => {
  it('leaves a plain page that says Lumivane stopped, whose Reload starts it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    function Broken(): never {
      throw new Error('boom at the app');
    }
    const app = mount(
      <AppBoundary reload={reload}>
        <Broken />
      </AppBoundary>,
    );
    await app.render();
    expect(app.host.querySelector('[role="alert"] h1')?.textContent).toBe(stopped_title);
    expect(app.host.textContent).toContain(stopped_text);
    expect(app.host.textContent).not.toContain('boom');
    await act(async () => app.host.querySelector('button')!.click());
    expect(reload).toHaveBeenCalledTimes(1);
    await app.unmount();
  });
});
