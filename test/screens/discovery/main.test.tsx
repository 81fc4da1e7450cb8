// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, notice_position } from '../../../src/app/app';
import { load_screens } from '../../../src/screens/load';
import { ConnStage, MainState } from '../../../src/screens/discovery/main';
import { LOOKING_AGAIN_MS } from '../../../src/screens/discovery/scan_state';
import {
  blocker_texts,
  real_boards_text,
  real_boards_unavailable_text,
} from '../../../src/screens/discovery/texts';
import { RECONNECT_WINDOW_MS } from '../../../src/link/reconnect';
import { AppNavigator } from '../../../src/ui/nav';
import { PlatformScreenState } from '../../../src/screens/screen';
import { Notices } from '../../../src/ui/notices';
import { Link } from '../../../src/link/link';
import {
  scan_options,
  board_device,
  board_idv,
  chr_control,
  chr_device_name,
  service_uuid,
  uuid_strip,
} from '../../../src/board/bluetooth';
import { createSimPlatform, type SimOptions } from '../../../src/platform/sim';
import { CHR, type BoardSpec } from '../../../src/platform/sim/firmware';
import { GattError } from '../../../src/platform/errors';
import type { BleDevice, Platform } from '../../../src/platform/types';

// The screens behind the list load apart from it; here they are in before the fake clock starts.
beforeAll(() => load_screens());

setupIonicReact({ mode: 'md' });

const desk: BoardSpec = { id: 'AA:00:00:00:00:01', name: 'Desk', variant: 'QDX1' };
const shelf: BoardSpec = { id: 'AA:00:00:00:00:02', name: 'Shelf', variant: 'QDX2' };

function setup(options: SimOptions = {}) {
  // The control screen is built and started with the connection, and it sets the board's time zone.
  const { platform, sim } = createSimPlatform({
    fleet: [desk, shelf],
    loadText: async () => '{}',
    ...options,
  });
  const nav = new AppNavigator();
  const notices = new Notices();
  const link = new Link();
  const state = new MainState({ platform, nav, notices, link });
  const popups: (() => void)[] = [];
  state._show_service_popup = (on_ok) => popups.push(on_ok);
  state.start();
  return { state, sim, nav, notices, popups, platform, link };
}

const names = (state: MainState) => state._results.map((r) => r.device.platformName);

let current: MainState | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  current?.dispose();
  current = undefined;
  vi.useRealTimers();
});

async function started(options: SimOptions = {}) {
  const s = setup(options);
  current = s.state;
  await vi.advanceTimersByTimeAsync(1000);
  return s;
}

/**
 * Renders the screen after each of its rebuilds and notes every change of what it shows: the loader
 * with its subtitle, the intro, or the list with its row count and whether the progress line is on.
 */
function watch(state: MainState) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const frames: string[] = [];
  const render = () => {
    act(() => root.render(<>{state.build({ dark: false, width: 412, height: 915 })}</>));
    const loader = host.querySelector('.lv-loader p');
    const view = loader
      ? `loader: ${loader.textContent}`
      : host.querySelector('.lv-intro')
        ? 'intro'
        : `list of ${host.querySelectorAll('.lv-row').length}${host.querySelector('.lv-list-progress') ? ', looking' : ''}`;
    if (frames.at(-1) !== view) frames.push(view);
  };
  render();
  const unsubscribe = state.subscribe(render);
  unwatch.push(() => {
    unsubscribe();
    act(() => root.unmount());
    host.remove();
  });
  return { frames, host };
}
const unwatch: (() => void)[] = [];
afterEach(() => unwatch.splice(0).forEach((f) => f()));

/** Taps a row and waits until the control route is open. */
type Started = Awaited<ReturnType<typeof started>>;

async function connectTo(s: Awaited<ReturnType<typeof started>>, spec: BoardSpec) {
  const result = s.state._results.find((r) => r.device.id === spec.id);
  expect(result?.device.id).toBe(spec.id);
  s.state._goto_device(result!.device);
  await vi.advanceTimersByTimeAsync(2000);
}

describe('permissions by API level', () => {
  it.each([
    { api: 22, requests: [], locationChecks: 0 },
    { api: 23, requests: ['locationWhenInUse'], locationChecks: 1 },
    { api: 30, requests: ['locationWhenInUse'], locationChecks: 1 },
    { api: 31, requests: ['bluetoothScanConnect'], locationChecks: 0 },
  ])('API $api asks for $requests', async ({ api, requests, locationChecks }) => {
    const { sim, state } = await started({
      apiLevel: api,
      permissions: { location: 'ask', bluetooth: 'ask' },
    });
    expect(sim.permissionRequests).toEqual(requests);
    expect(sim.locationServiceChecks).toBe(locationChecks);
    expect(sim.scanning).toBe(true);
    expect(names(state).sort()).toEqual(['Desk', 'Shelf']);
  });

  it('a refused permission leaves the intro, scanning nothing', async () => {
    const { sim, state } = await started({ apiLevel: 33, permissions: { bluetooth: 'denied' } });
    expect(sim.permissionRequests).toEqual(['bluetoothScanConnect']);
    expect(sim.scanning).toBe(false);
    expect(state._results).toEqual([]);
    expect(state._stage).toBe(ConnStage.disconnected);
  });
});

describe('a person is never stuck on the empty screen', () => {
  it('refused, then granted in the phone settings: the scan starts when the app comes back', async () => {
    const { sim, state } = await started({ apiLevel: 33, permissions: { bluetooth: 'denied' } });
    expect(state._blocker()).toBe('permission');
    sim.setLifecycle('paused');
    sim.setPermissions({ bluetooth: 'granted' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.scanning).toBe(false);
    sim.setLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.scanning).toBe(true);
    expect(names(state).sort()).toEqual(['Desk', 'Shelf']);
    expect(state._blocker()).toBeUndefined();
  });

  it('a permission step that fails does not stop the adapter states that follow', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup({ apiLevel: 33, permissions: { bluetooth: 'denied' } });
    current = s.state;
    s.state._bluetooth_authorize = () => Promise.reject(new Error('prompt crashed'));
    await vi.advanceTimersByTimeAsync(1000);
    s.sim.setPermissions({ bluetooth: 'granted' });
    s.sim.setLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sim.scanning).toBe(true);
    log.mockRestore();
  });

  type Started = Awaited<ReturnType<typeof started>>;
  it.each([
    {
      what: 'Bluetooth off, prompt refused',
      options: { adapter: 'off', acceptTurnOn: false } as SimOptions,
      blocker: 'bluetooth_off',
      helped: (s: Started) => s.sim.turnOnRequests,
      before: 1,
      after: 2,
    },
    {
      what: 'permission refused once',
      options: { apiLevel: 33, permissions: { bluetooth: 'denied' } } as SimOptions,
      blocker: 'permission',
      helped: (s: Started) => s.sim.permissionRequests.length,
      before: 1,
      after: 2,
    },
    {
      what: 'location service off on API 29',
      options: { apiLevel: 29, locationService: false } as SimOptions,
      blocker: 'location_off',
      helped: (s: Started) => s.sim.locationSettingsOpened,
      before: 0,
      after: 1,
    },
    {
      what: 'no Bluetooth adapter',
      options: { adapter: 'unavailable' } as SimOptions,
      blocker: 'no_adapter',
      helped: (s: Started) => s.sim.turnOnRequests + s.sim.permissionRequests.length,
      before: 0,
      after: 0,
    },
  ])('$what: the screen names it, and its action is the one that helps', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started(c.options);
    expect(s.state._blocker()).toBe(c.blocker);
    expect(c.helped(s)).toBe(c.before);
    s.state._unblock(s.state._blocker()!);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.helped(s)).toBe(c.after);
  });

  it.each([
    {
      what: 'Bluetooth off',
      options: { adapter: 'off', acceptTurnOn: false } as SimOptions,
      count: 'turnOnRequests',
    },
    {
      what: 'permission refused',
      options: { apiLevel: 33, permissions: { bluetooth: 'denied' } } as SimOptions,
      count: 'permissionRequests',
    },
    {
      what: 'location off',
      options: { apiLevel: 29, locationService: false } as SimOptions,
      count: 'locationServiceChecks',
    },
  ] as const)('$what: refresh asks again', async ({ options, count }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started(options);
    const value = () => (count === 'permissionRequests' ? s.sim.permissionRequests.length : s.sim[count]);
    const before = value();
    s.state._restart_scan();
    await vi.advanceTimersByTimeAsync(100);
    expect(value()).toBe(before + 1);
  });

  it("after two refused requests the phone asks no more: the action opens the app's settings", async () => {
    const s = await started({ apiLevel: 33, permissions: { bluetooth: 'denied' } });
    s.state._unblock('permission');
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state._blocker()).toBe('permission_settings');
    s.state._unblock('permission_settings');
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sim.appSettingsOpened).toBe(1);
    expect(s.sim.permissionRequests).toHaveLength(2);
  });

  it.each([
    [
      'no_adapter',
      false,
      'This phone has no Bluetooth Low Energy, so it cannot reach light sources.',
      undefined,
    ],
    [
      'permission',
      false,
      'Lumivane needs permission to find nearby devices to look for light sources.',
      'Allow',
    ],
    ['permission', true, 'Lumivane needs the location permission to look for light sources.', 'Allow'],
    [
      'permission_settings',
      false,
      "Lumivane needs permission to find nearby devices to look for light sources. Allow it in the app's settings.",
      'Open app settings',
    ],
    ['bluetooth_off', false, 'Bluetooth is off. Turn it on to look for light sources.', 'Turn on Bluetooth'],
    [
      'location_off',
      true,
      'Location is off. This phone finds light sources only with location on.',
      'Open location settings',
    ],
  ] as const)('%s (location permission %s): "%s" with %s', (blocker, location, text, action) => {
    expect(blocker_texts(blocker, location)).toEqual(action === undefined ? { text } : { text, action });
  });
});

describe('location service on API 23 to 30', () => {
  it('every scan start with the service off opens the popup; OK opens the settings', async () => {
    const { sim, popups, state } = await started({ apiLevel: 29, locationService: false });
    expect(popups).toHaveLength(1);
    state._start_scan();
    await vi.advanceTimersByTimeAsync(10);
    expect(popups).toHaveLength(2);
    popups[0]();
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.locationSettingsOpened).toBe(1);
  });

  it('no popup while the service is on', async () => {
    const { popups } = await started({ apiLevel: 30, locationService: true });
    expect(popups).toHaveLength(0);
  });
});

describe('adapter', () => {
  it('off: asks to turn it on, then scans once it is on', async () => {
    const { sim, state } = await started({ adapter: 'off', turnOnDelayMs: 500 });
    expect(sim.turnOnRequests).toBe(1);
    expect(sim.adapter).toBe('on');
    expect(sim.scanning).toBe(true);
    expect(names(state)).toHaveLength(2);
  });

  it('a refused turn-on only reaches the log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sim, state } = await started({ adapter: 'off', acceptTurnOn: false });
    expect(sim.turnOnRequests).toBe(1);
    expect(sim.scanning).toBe(false);
    expect(state._results).toEqual([]);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('scan list', () => {
  it('scans with the service filter and the list options', async () => {
    const { sim } = await started();
    expect(sim.lastScanOptions).toEqual(scan_options);
    expect(scan_options.withServices).toEqual([service_uuid]);
    expect(scan_options.removeIfGoneMs).toBe(3000);
    expect(scan_options.removeCheckPeriodMs).toBe(250);
  });

  it('lists by name, drops a silent board after 3 s, never lists another service', async () => {
    const other: BoardSpec = {
      id: 'BB:00:00:00:00:09',
      name: 'Thermometer',
      variant: 'QDX1',
      advertisedServices: ['0000181a-0000-1000-8000-00805f9b34fb'],
    };
    const { sim, state } = await started({ fleet: [shelf, desk, other] });
    expect(names(state)).toEqual(['Desk', 'Shelf']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(names(state)).toEqual(['Desk', 'Shelf']);
    sim.setAdvertising(shelf.id, false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(names(state)).toContain('Shelf');
    await vi.advanceTimersByTimeAsync(1500);
    expect(names(state)).toEqual(['Desk']);
  });

  it('keeps its order by name whatever order the scan hears the boards in, unnamed ones last', async () => {
    const attic: BoardSpec = { id: 'AA:00:00:00:00:03', name: 'attic 10', variant: 'QDX3' };
    const attic2: BoardSpec = { id: 'AA:00:00:00:00:04', name: 'Attic 9', variant: 'QDX3' };
    const bare: BoardSpec = { id: 'AA:00:00:00:00:00', name: 'X', variant: 'QDX3', advertisesName: false };
    const orders: string[][] = [];
    for (const fleet of [
      [shelf, bare, attic, desk, attic2],
      [attic2, desk, attic, bare, shelf],
    ]) {
      const { state, sim } = await started({ fleet });
      orders.push(names(state));
      // A board heard again after a silence comes back to its own place.
      sim.setAdvertising(desk.id, false);
      await vi.advanceTimersByTimeAsync(4000);
      sim.setAdvertising(desk.id, true);
      await vi.advanceTimersByTimeAsync(1000);
      orders.push(names(state));
      current?.dispose();
    }
    expect(orders).toEqual(new Array(4).fill(['Attic 9', 'attic 10', 'Desk', 'Shelf', '']));
  });

  it('refresh empties the list at once and starts the scan again; its deliveries refill it', async () => {
    const { state, sim } = await started();
    const starts = sim.scanStarts;
    state._restart_scan();
    expect(state._results).toEqual([]);
    expect(sim.scanStarts).toBe(starts + 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(names(state).sort()).toEqual(['Desk', 'Shelf']);
  });

  it.each([
    {
      what: 'a stop and a start in the same moment',
      act: (st: MainState) => (void st._stop_scan(), st._start_scan()),
    },
    { what: 'a refresh during a stop', act: (st: MainState) => (void st._stop_scan(), st._restart_scan()) },
  ])('$what: the list follows the scan that runs', async ({ act }) => {
    const { state, sim } = await started();
    act(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.scanning).toBe(true);
    expect(names(state).sort()).toEqual(['Desk', 'Shelf']);
    // Still subscribed: a board that comes within reach is listed.
    sim.addBoard({ id: 'AA:00:00:00:00:09', name: 'Porch', variant: 'QDX3' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(state)).toContain('Porch');
  });

  it('a stop that the phone confirms late does not empty the list of the scan started after it', async () => {
    const s = await started();
    const stop = s.platform.ble.stopScan.bind(s.platform.ble);
    // The phone confirms the stop when the test says so.
    let confirm = () => {};
    s.platform.ble.stopScan = async () => {
      await stop();
      await new Promise<void>((r) => (confirm = r));
    };
    const shown = s.state._results;
    const stopped = s.state._stop_scan();
    s.state._start_scan();
    // The new scan's own list, which starts empty, has both boards.
    await vi.waitFor(() => {
      expect(s.state._results).not.toBe(shown);
      expect(names(s.state).sort()).toEqual(['Desk', 'Shelf']);
    });
    confirm();
    // Settles once the screen has taken the confirmation in.
    await stopped;
    expect(names(s.state).sort()).toEqual(['Desk', 'Shelf']);
  });

  it('paused and resumed in the same moment: the scan runs and the list fills', async () => {
    const { state, sim } = await started();
    sim.setLifecycle('paused');
    sim.setLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.scanning).toBe(true);
    expect(names(state).sort()).toEqual(['Desk', 'Shelf']);
  });
});

describe('looking again after the list was shown', () => {
  type Started = Awaited<ReturnType<typeof started>>;
  // The refresher's code comes once the list is on screen.
  const refresher_in = (host: HTMLElement) =>
    vi.waitFor(() => {
      const el = host.querySelector('ion-refresher');
      if (!el) throw new Error('no refresher yet');
      return el;
    });
  const pull = (_: Started, host: HTMLElement) => {
    const refresher = host.querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  };
  const none = async () => {};
  it.each([
    { what: 'the refresh action', before: none, act: (s: Started) => s.state._restart_scan() },
    { what: 'pulling the list down', before: none, act: pull, ready: refresher_in },
    {
      what: 'Back from the control screen',
      before: async (s: Started) => {
        await connectTo(s, desk);
        expect(s.nav.top).toBe('/device');
      },
      act: (s: Started) => s.nav.back(),
    },
    {
      what: 'Cancel while connecting',
      before: async (s: Started) => {
        s.sim.setLatency(2000, desk.id);
        s.state._goto_device(s.state._results[0].device);
        await vi.advanceTimersByTimeAsync(500);
      },
      act: (s: Started) => s.state._cancel_connect(),
    },
  ])('$what: the emptied list stays with a progress line until the boards are heard', async (c) => {
    const s = await started();
    const { frames, host } = watch(s.state);
    await c.before(s);
    await c.ready?.(host);
    // Whatever shows next is noted, even the view already on screen.
    const from = frames.push('acted');
    c.act(s, host);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.slice(from)).toEqual(['list of 0, looking', 'list of 1', 'list of 2']);
  });

  it('silent boards: the intro comes once the scan has heard nothing for a while', async () => {
    const s = await started();
    const { frames } = watch(s.state);
    s.state._results.forEach((r) => s.sim.setAdvertising(r.device.id, false));
    s.state._restart_scan();
    await vi.advanceTimersByTimeAsync(LOOKING_AGAIN_MS - 100);
    expect(frames).toEqual(['list of 2', 'list of 0, looking']);
    await vi.advanceTimersByTimeAsync(200);
    expect(frames).toEqual(['list of 2', 'list of 0, looking', 'intro']);
  });

  it('a board that stopped advertising is not listed again', async () => {
    const s = await started();
    const { frames } = watch(s.state);
    s.sim.setAdvertising(shelf.id, false);
    s.state._restart_scan();
    await vi.advanceTimersByTimeAsync(2000);
    expect(frames).toEqual(['list of 2', 'list of 0, looking', 'list of 1']);
    expect(names(s.state)).toEqual(['Desk']);
  });

  it.each([
    { what: 'nothing was listed', options: { fleet: [] }, then: () => {}, frames: ['intro'] },
    {
      what: 'Bluetooth goes off meanwhile',
      options: { acceptTurnOn: false },
      then: (s: Awaited<ReturnType<typeof started>>) => s.sim.setAdapter('off'),
      frames: ['list of 2', 'list of 0, looking', 'intro'],
    },
  ])('$what: the intro comes at once, and stays', async ({ options, then, frames: expected }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started(options);
    const { frames } = watch(s.state);
    s.state._restart_scan();
    then(s);
    await vi.advanceTimersByTimeAsync(100);
    expect(frames).toEqual(expected);
    // Bluetooth back on: the boards come as they are heard, from the intro.
    s.sim.setAdapter('on');
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.slice(expected.length)).not.toContain('list of 0, looking');
  });
});

describe('connection', () => {
  it('connects, discovers, reads the identity and opens /device', async () => {
    const s = await started();
    const stages: number[] = [];
    s.state.subscribe(() => stages.push(s.state._stage));
    const device = s.state._results.find((r) => r.device.id === desk.id)!.device;
    s.state._goto_device(device);
    expect(s.state._stage).toBe(ConnStage.connecting);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state._results).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stages).toContain(ConnStage.discovering);
    expect(s.nav.top).toBe('/device');
    expect(board_device?.id).toBe(desk.id);
    expect(board_idv).toBe('QDX1');
    expect(chr_control?.deviceId).toBe(desk.id);
    expect(chr_device_name?.deviceId).toBe(desk.id);
    expect(s.sim.board(desk.id).mtu).toBe(512);
    expect(s.sim.board(desk.id).serviceChangedSubscribed).toBe(true);
    expect(s.sim.scanning).toBe(false);
  });

  it('going back disconnects and scans again', async () => {
    const s = await started();
    await connectTo(s, desk);
    s.nav.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sim.board(desk.id).connected).toBe(false);
    expect(s.state._stage).toBe(ConnStage.disconnected);
    expect(s.state._conn_sub).toBeUndefined();
    expect(s.sim.scanning).toBe(true);
    expect(names(s.state)).toContain('Desk');
  });

  it('Back right after a change: the queued write reaches the board before the link closes', async () => {
    const s = await started();
    await connectTo(s, desk);
    s.sim.setLatency(300, desk.id);
    // Two changes: the second waits behind the first, longer than the disconnect itself takes.
    const sent = [
      [0x01, 0x02, 0x03],
      [0x04, 0x05, 0x06],
    ];
    const written = sent.map((bytes) => s.platform.ble.write(chr_control!, bytes));
    s.nav.back();
    await vi.advanceTimersByTimeAsync(2000);
    for (const w of written) await expect(w).resolves.toBeUndefined();
    expect(
      s.sim.writes
        .filter((w) => w.accepted)
        .map((w) => w.bytes)
        .slice(-2),
    ).toEqual(sent);
    expect(s.sim.board(desk.id).connected).toBe(false);
    expect(s.sim.scanning).toBe(true);
  });

  it('a link lost for good closes every route above home at once and scans again', async () => {
    const s = await started();
    await connectTo(s, desk);
    void s.nav.open('/settings');
    void s.nav.open('/scheduler');
    s.sim.goAway(desk.id);
    await vi.advanceTimersByTimeAsync(1000);
    // Tried again first, the screens staying as they are.
    expect([s.nav.top, s.link.down, s.notices.shown]).toEqual(['/scheduler', true, []]);
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS);
    expect(s.nav.top).toBe('/');
    expect(s.link.down).toBe(false);
    expect(s.state._stage).toBe(ConnStage.disconnected);
    expect(s.sim.scanning).toBe(true);
    expect(s.notices.shown).toEqual(['Lost the link to Desk.']);
    expect(s.notices.latestAction?.label).toBe('Reconnect');
  });

  it.each([
    {
      what: 'a refused connection',
      fault: (s: Awaited<ReturnType<typeof started>>) => s.sim.failConnect(desk.id),
      notice: /Could not connect to Desk/,
    },
    {
      what: 'a connection that never answers (35 s)',
      fault: (s: Awaited<ReturnType<typeof started>>) => s.sim.hangConnect(desk.id),
      notice: /Could not connect to Desk/,
    },
    {
      what: 'a failed discovery',
      fault: (s: Awaited<ReturnType<typeof started>>) => s.sim.failNext(desk.id, 'discover'),
      notice: /Could not set up Desk/,
    },
    {
      what: 'a failed identity read',
      fault: (s: Awaited<ReturnType<typeof started>>) =>
        s.sim.failNext(desk.id, '20163401-f704-4e77-9acc-07b7ade2d0fe'),
      notice: /Could not set up Desk/,
    },
    {
      what: 'an identity read that never answers (15 s)',
      fault: (s: Awaited<ReturnType<typeof started>>) =>
        s.sim.hangNext(desk.id, '20163401-f704-4e77-9acc-07b7ade2d0fe'),
      notice: /^Could not set up Desk: it did not answer in time\.$/,
    },
  ])('$what returns to the list with a notice and scans again', async ({ fault, notice }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started();
    fault(s);
    await connectTo(s, desk);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.nav.top).toBe('/');
    expect(s.state._stage).toBe(ConnStage.disconnected);
    expect(s.notices.shown).toHaveLength(1);
    expect(s.notices.shown[0]).toMatch(notice);
    expect(s.sim.board(desk.id).connected).toBe(false);
    expect(s.state._conn_sub).toBeUndefined();
    expect(s.sim.scanning).toBe(true);
    expect(names(s.state)).toContain('Desk');
    log.mockRestore();
  });

  it.each([
    { what: 'a refused connection', fault: (s: Started) => s.sim.failConnect(desk.id) },
    { what: 'a failed discovery', fault: (s: Started) => s.sim.failNext(desk.id, 'discover') },
    { what: 'a failed identity read', fault: (s: Started) => s.sim.failNext(desk.id, CHR.idv) },
  ])('after $what, "Try again" connects to the same board and opens it', async ({ fault }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started();
    fault(s);
    await connectTo(s, desk);
    expect([s.nav.top, s.notices.latestAction?.label]).toEqual(['/', 'Try again']);
    // The list is back before the tap: the attempt has ended.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state._stage).toBe(ConnStage.disconnected);
    s.notices.latestAction!.run();
    expect(s.state._stage).toBe(ConnStage.connecting);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.nav.top, board_device?.id]).toEqual(['/device', desk.id]);
  });

  it('"Try again" tapped while the failed attempt is still being ended connects once it has ended', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started({ latencyMs: 100 });
    s.sim.failNext(desk.id, 'discover');
    s.state._goto_device(s.state._results.find((r) => r.device.id === desk.id)!.device);
    for (let i = 0; i < 100 && s.notices.latestAction === undefined; i++)
      await vi.advanceTimersByTimeAsync(10);
    expect(s.state._stage).not.toBe(ConnStage.disconnected);
    s.notices.latestAction!.run();
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.nav.top, board_device?.id]).toEqual(['/device', desk.id]);
    expect(s.sim.board(desk.id).connected).toBe(true);
  });

  it.each([
    {
      what: 'that is not a light source',
      spec: { ...desk, missing: [uuid_strip] },
      offers: 'nothing',
      label: undefined,
    },
    { what: 'whose link is lost while it is set up', spec: desk, offers: '"Try again"', label: 'Try again' },
  ])('a board $what: its notice offers $offers', async ({ spec, label }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started({ fleet: [spec], latencyMs: 100 });
    s.state._goto_device(s.state._results[0].device);
    for (let i = 0; i < 50 && s.state._stage !== ConnStage.discovering; i++)
      await vi.advanceTimersByTimeAsync(20);
    if (spec === desk) s.sim.dropLink(desk.id);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.nav.top).toBe('/');
    expect(s.notices.shown).toHaveLength(1);
    expect(s.notices.latestAction?.label).toBe(label);
  });

  it('a board without a required characteristic is reported instead of opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started({ fleet: [{ ...desk, missing: [uuid_strip] }] });
    await connectTo(s, desk);
    expect(s.nav.top).toBe('/');
    expect(s.notices.shown).toEqual(['Desk is not a light source this app can control.']);
    expect(s.state._stage).toBe(ConnStage.disconnected);
    expect(s.sim.board(desk.id).connected).toBe(false);
  });

  it('a handle left from the previous board does not count for the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started({ fleet: [desk, { ...shelf, missing: [uuid_strip] }] });
    await connectTo(s, desk);
    s.nav.back();
    await vi.advanceTimersByTimeAsync(1000);
    await connectTo(s, shelf);
    expect(s.nav.top).toBe('/');
    expect(s.notices.shown).toEqual(['Shelf is not a light source this app can control.']);
  });

  it.each([
    { missing: [CHR.unixTime, CHR.timezone, CHR.lightCur, CHR.cronbuf], opens: true },
    { missing: [CHR.deviceName], opens: true },
    { missing: [CHR.idv], opens: false },
    { missing: [CHR.control], opens: false },
    { missing: [CHR.strip], opens: false },
  ])('a board without $missing: opens the control screen $opens', async ({ missing, opens }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started({ fleet: [{ ...desk, missing }] });
    await connectTo(s, desk);
    expect(s.nav.top).toBe(opens ? '/device' : '/');
    expect(s.notices.shown).toEqual(opens ? [] : ['Desk is not a light source this app can control.']);
  });

  it('while the link comes up the control screen is built, unseen, and it reads once the board is identified', async () => {
    const s = await started();
    const ops = () =>
      s.sim.operations
        .filter((o) => o.deviceId === desk.id)
        .map((o) => (o.uuid ? `${o.op} ${o.uuid.slice(4, 8)}` : o.op));
    s.state._goto_device(s.state._results.find((r) => r.device.id === desk.id)!.device);
    // The board has taken the link; the phone waits before it asks for the MTU.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(ops()).toEqual(['connect']);
    const ahead = document.querySelector<HTMLElement>('.lv-device-prepared');
    expect([ahead?.inert, ahead?.textContent.includes('Enable / Disable')]).toEqual([true, true]);
    expect(ahead?.querySelector('.lv-device-body')?.getAttribute('aria-hidden')).toBe('true');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(s.nav.top).toBe('/device');
    const reads = ops().filter((o) => o.startsWith('read'));
    expect(reads).toEqual([
      `read ${CHR.idv.slice(4, 8)}`,
      `read ${CHR.control.slice(4, 8)}`,
      `read ${CHR.strip.slice(4, 8)}`,
    ]);
    // Nothing shows it here, so it goes when the board's screens close.
    s.nav.back();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(document.querySelector('.lv-device-prepared')).toBeNull();
  });

  it('taps on a board are ignored while one is being set up', async () => {
    const s = await started({ latencyMs: 200 });
    const [first, second] = s.state._results.map((r) => r.device);
    s.state._goto_device(first);
    s.state._goto_device(second);
    await vi.advanceTimersByTimeAsync(1000);
    s.state._goto_device(second);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.sim.operations.filter((o) => o.op === 'connect').map((o) => o.deviceId)).toEqual([first.id]);
    expect(board_device?.id).toBe(first.id);
  });

  it.each([
    {
      what: 'Cancel on the loader',
      press: (s: Awaited<ReturnType<typeof started>>) => s.state._cancel_connect(),
    },
    {
      what: 'Back',
      press: (s: Awaited<ReturnType<typeof started>>) =>
        s.nav.handleBack(() => {
          throw new Error('left the app');
        }),
    },
  ])('$what while connecting ends the attempt, stays on the list and scans again', async ({ press }) => {
    const s = await started();
    // The board would answer after 2 s; the person gives up before.
    s.sim.setLatency(2000, desk.id);
    s.state._goto_device(s.state._results.find((r) => r.device.id === desk.id)!.device);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state._stage).toBe(ConnStage.connecting);
    press(s);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state._stage).toBe(ConnStage.disconnected);
    expect(s.state._conn_sub).toBeUndefined();
    expect(s.sim.scanning).toBe(true);
    expect(names(s.state)).toContain('Desk');
    // The abandoned attempt never comes back to life.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.nav.top).toBe('/');
    expect(s.sim.board(desk.id).connected).toBe(false);
    expect(s.notices.shown).toEqual([]);
  });

  it('Back while services are discovered disconnects the board; the stale set-up does nothing', async () => {
    const s = await started();
    s.sim.hangNext(desk.id, CHR.idv);
    await connectTo(s, desk);
    expect(s.state._stage).toBe(ConnStage.discovering);
    expect(s.sim.board(desk.id).connected).toBe(true);
    s.nav.handleBack(() => {
      throw new Error('left the app');
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.sim.board(desk.id).connected).toBe(false);
    expect(s.state._stage).toBe(ConnStage.disconnected);
    expect(s.nav.top).toBe('/');
    expect(s.notices.shown).toEqual([]);
    expect(s.sim.scanning).toBe(true);
  });

  it('a stale attempt after a link drop does nothing to the next connection', async () => {
    const s = await started();
    await connectTo(s, desk);
    s.sim.goAway(desk.id);
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 1000);
    await connectTo(s, shelf);
    expect(s.nav.top).toBe('/device');
    // A late event from the first board's stream must not close the second board's screens.
    s.sim.dropLink(desk.id);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.nav.top).toBe('/device');
    expect(s.sim.board(shelf.id).connected).toBe(true);
  });

  it('the link dropping during discovery returns to the list', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await started({ latencyMs: 100 });
    const device = s.state._results.find((r) => r.device.id === desk.id)!.device;
    s.state._goto_device(device);
    // Connected after the connect and the MTU request; drop while discovering.
    for (let i = 0; i < 50 && s.state._stage !== ConnStage.discovering; i++)
      await vi.advanceTimersByTimeAsync(20);
    expect(s.state._stage).toBe(ConnStage.discovering);
    s.sim.dropLink(desk.id);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.nav.top).toBe('/');
    expect(s.state._stage).toBe(ConnStage.disconnected);
    expect(s.sim.scanning).toBe(true);
    expect(s.notices.shown).toEqual(['Lost the link to Desk.']);
    log.mockRestore();
  });
});

describe('lifecycle', () => {
  it('on the home route: paused stops the scan and empties the list, resumed scans again', async () => {
    const { sim, state } = await started();
    sim.setLifecycle('paused');
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.scanning).toBe(false);
    expect(state._results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._results).toEqual([]);
    sim.setLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.scanning).toBe(true);
    expect(state._results.length).toBe(2);
  });

  it('with the control route open nothing changes and the board stays connected', async () => {
    const s = await started();
    await connectTo(s, desk);
    s.sim.setLifecycle('paused');
    s.sim.setLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sim.scanning).toBe(false);
    expect(s.sim.board(desk.id).connected).toBe(true);
    expect(s.nav.top).toBe('/device');
  });

  it('locks the orientation to portrait', async () => {
    const { sim } = await started();
    expect(sim.orientations).toEqual(['portraitUp', 'portraitDown']);
  });
});

describe('the route stack', () => {
  async function app(options: SimOptions = {}) {
    const { platform, sim } = createSimPlatform({ fleet: [desk], loadText: async () => '{}', ...options });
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
    unwatch.push(() => {
      act(() => root.unmount());
      host.remove();
    });
    await advance(1000);
    return { host, nav, sim };
  }
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const step = (fn: () => unknown) =>
    act(async () => {
      void fn();
    });
  const leaving = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('.lv-route-leaving')];

  it('connecting: one loader naming the board, whose text follows the stage; the control screen takes over without a slide', async () => {
    const { host, nav, sim } = await app();
    sim.setLatency(300, desk.id);
    await act(async () => host.querySelector<HTMLElement>('.lv-row')!.click());
    const loader = host.querySelector('.lv-loader')!;
    const texts = [loader.textContent];
    for (let i = 0; i < 100 && nav.top === '/'; i++) {
      await advance(20);
      if (nav.top === '/' && texts.at(-1) !== loader.textContent) texts.push(loader.textContent);
      expect(host.querySelector('.lv-loader')).toBe(loader);
    }
    expect(texts).toEqual([
      'Connecting to Desk…Wait while connectingCancel',
      'Connecting to Desk…Wait while discovering servicesCancel',
    ]);
    const route = host.querySelector<HTMLElement>('[data-route="/device"]')!;
    expect(route.querySelector('.lv-loader')?.textContent).toBe('Loading settings ...Wait a whileCancel');
    expect(route.classList).toContain('lv-route-instant');
    await step(() => nav.open('/settings'));
    expect(host.querySelector('[data-route="/settings"]')!.classList).not.toContain('lv-route-instant');
  });

  it('the control route takes the screen built while connecting: the body shown is the one built before the board was read', async () => {
    const { host, nav, sim } = await app();
    sim.setLatency(300, desk.id);
    await act(async () => host.querySelector<HTMLElement>('.lv-row')!.click());
    await advance(100);
    expect(sim.operations.filter((o) => o.deviceId === desk.id).map((o) => o.op)).toEqual(['connect']);
    const frame = document.querySelector('.lv-device-prepared .lv-device-body');
    expect(frame?.classList).toContain('lv-device-pending');
    for (let i = 0; i < 200 && nav.top === '/'; i++) await advance(20);
    expect(host.querySelector('[data-route="/device"] .lv-device-body')).toBe(frame);
    expect(document.querySelector('.lv-device-prepared')).toBeNull();
    await advance(2000);
    expect(frame?.classList).not.toContain('lv-device-pending');
    expect(host.querySelector('[data-route="/device"] .lv-device-body')).toBe(frame);
  });

  async function settingsOpen(options: SimOptions = {}) {
    const s = await app(options);
    await act(async () => s.host.querySelector<HTMLElement>('.lv-row')!.click());
    await advance(2000);
    await step(() => s.nav.open('/settings'));
    await advance(2000);
    expect(s.host.querySelector('[data-route="/settings"]')?.textContent).toContain('Transition speed');
    return s;
  }

  it('a closed screen slides out as an inert picture: its screen is gone and acts no more', async () => {
    const { host, nav, sim } = await settingsOpen();
    const reading = () =>
      [...host.querySelectorAll('[data-route="/settings"] .lv-value')].find((e) =>
        e.textContent.endsWith(' lx'),
      )?.textContent;
    await step(() => sim.notify(desk.id, CHR.lightCur, [7, 0]));
    expect(reading()).toBe('40 lx');
    await step(() => nav.back());
    const [ghost, ...more] = leaving(host);
    expect(more).toEqual([]);
    expect(ghost.inert).toBe(true);
    expect(ghost.hasAttribute('data-route')).toBe(false);
    expect(host.querySelector('[data-route="/settings"]')).toBeNull();
    expect(ghost.textContent).toContain('Transition speed');
    // Its screen is disposed: a new reading changes nothing in what is leaving.
    const shown = ghost.textContent;
    await step(() => sim.notify(desk.id, CHR.lightCur, [9, 0]));
    expect(ghost.textContent).toBe(shown);
    await advance(200);
    expect(leaving(host)).toEqual([]);
    expect(nav.top).toBe('/device');
  });

  it('a dropped link closing several screens lets only the top one slide out', async () => {
    const { host, nav, sim } = await settingsOpen();
    await step(() => nav.open('/scheduler'));
    await advance(2000);
    await step(() => sim.goAway(desk.id));
    await advance(RECONNECT_WINDOW_MS);
    expect(nav.top).toBe('/');
    expect(leaving(host).map((g) => g.textContent?.includes('Transition speed'))).toEqual([false]);
    expect(host.querySelectorAll('.lv-route-above')).toHaveLength(0);
  });

  it('with reduced motion a closed screen goes at once', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          matches: query === '(prefers-reduced-motion: reduce)',
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    const { host, nav } = await settingsOpen();
    await step(() => nav.back());
    expect(leaving(host)).toEqual([]);
  });
});

describe('where a notice goes', () => {
  const screen = 860;
  const zone = 76;
  it.each([
    { what: 'no control used', control: undefined, at: 'bottom' },
    { what: 'a slider at the bottom', control: { top: 776, bottom: 824 }, at: 'top' },
    { what: 'a button at the top', control: { top: 8, bottom: 48 }, at: 'bottom' },
    { what: 'a button in the middle', control: { top: 580, bottom: 628 }, at: 'bottom' },
    { what: 'a button just touching the band', control: { top: 740, bottom: 785 }, at: 'top' },
    { what: 'something filling the screen', control: { top: 0, bottom: screen }, at: 'bottom' },
  ] as const)('$what: $at', ({ control, at }) => {
    expect(notice_position(control, screen, zone)).toBe(at);
  });
});

describe('real light sources in a browser', () => {
  /** The discovery screen on the demo, with what the browser offers for real boards. */
  async function browser(extra: Partial<Platform>) {
    const { platform, sim } = createSimPlatform({ fleet: [desk, shelf] });
    const nav = new AppNavigator();
    const notices = new Notices();
    const state = new MainState({ platform: { ...platform, ...extra }, nav, notices, link: new Link() });
    current = state;
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const show = () => act(() => root.render(<>{state.build({ dark: false, width: 412, height: 915 })}</>));
    show();
    unwatch.push(() => {
      act(() => root.unmount());
      host.remove();
    });
    return { state, sim, nav, notices, host, show };
  }

  it.each([
    { where: 'the phone', extra: {}, button: false, note: undefined },
    {
      where: 'a browser without Web Bluetooth',
      extra: { webBluetooth: 'unsupported' as const },
      button: false,
      note: real_boards_unavailable_text.unsupported,
    },
    {
      where: 'an insecure page',
      extra: { webBluetooth: 'insecure' as const },
      button: false,
      note: real_boards_unavailable_text.insecure,
    },
    {
      where: 'a browser with Web Bluetooth',
      extra: { webBluetooth: 'available' as const, chooser: { choose: async () => undefined } },
      button: true,
      note: real_boards_text,
    },
  ])('$where: the chooser offered $button, one line: $note', async ({ extra, button, note }) => {
    const { host } = await browser(extra);
    expect(host.querySelectorAll('.lv-row')).toHaveLength(2);
    expect(host.querySelector('ion-button.lv-add-board')?.textContent ?? null).toBe(
      button ? 'Add a light source' : null,
    );
    expect(host.querySelector('.lv-real-boards-note')?.textContent ?? null).toBe(note ?? null);
  });

  it.each([
    {
      picked: 'the board picked',
      choose: async (): Promise<BleDevice | undefined> => ({ id: desk.id, platformName: desk.name }),
      top: '/device',
      notices: [],
    },
    { picked: 'nothing (the chooser closed)', choose: async () => undefined, top: '/', notices: [] },
    {
      picked: 'an error',
      choose: async (): Promise<BleDevice | undefined> => {
        throw new GattError('chooser failed');
      },
      top: '/',
      notices: ['Could not add a light source: it refused the request.'],
    },
  ])('"Add a light source" with $picked: $top', async ({ choose, top, notices }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await browser({ webBluetooth: 'available', chooser: { choose } });
    act(() => s.host.querySelector<HTMLElement>('ion-button.lv-add-board')!.click());
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.nav.top).toBe(top);
    expect(s.notices.shown).toEqual(notices);
  });
});

/** A screen of the board that writes as every screen does; what it could not save is a notice. */
class WritingScreen extends PlatformScreenState {
  write(what: string, bytes: number[]): void {
    void this._start_write(chr_control!, bytes, what, (e) =>
      this.deps.notices.show(`${what}: ${e instanceof Error ? e.name : 'failed'}`),
    );
  }
}

describe('a dropped link comes back', () => {
  /** Desk connected with its settings open, and a screen that writes. */
  async function settingsOpen(options: SimOptions = {}) {
    const s = await started(options);
    await connectTo(s, desk);
    void s.nav.open('/settings');
    const screen = new WritingScreen({ platform: s.platform, nav: s.nav, notices: s.notices, link: s.link });
    const from = s.sim.operations.length;
    const opsSince = () =>
      s.sim.operations.slice(from).map((o) => (o.uuid ? `${o.op} ${o.uuid.slice(4, 8)}` : o.op));
    return { ...s, screen, opsSince };
  }
  const control = (s: { sim: { board: (id: string) => { control: Uint8Array } } }) => [
    ...s.sim.board(desk.id).control,
  ];

  it('the board still there: the screens stay, the same board is set up again, and a write the drop ended is made again', async () => {
    const s = await settingsOpen({ latencyMs: 30 });
    const changed = [0x01, 55, 40, 3, 17, 90, 195, 24, 8, 10];
    s.screen.write('Transition speed was not saved', changed);
    s.sim.dropLink(desk.id);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.link.down, s.link.board, s.nav.top]).toEqual([true, 'Desk', '/settings']);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.link.down, s.nav.top, s.state._stage]).toEqual([false, '/settings', ConnStage.discovering]);
    // Connect with its MTU, discovery and the identity check, then the write again: nothing else.
    expect(s.opsSince()).toEqual(['write 3402', 'connect', 'mtu', 'discover', 'read 3401', 'write 3402']);
    expect(control(s)).toEqual(changed);
    expect(s.notices.shown).toEqual([]);
    expect(s.sim.scanning).toBe(false);
  });

  it('Cancel: the list at once, the notice names the board and what was not saved, and Reconnect opens it again', async () => {
    const s = await settingsOpen();
    s.sim.goAway(desk.id);
    await vi.advanceTimersByTimeAsync(500);
    s.screen.write('Transition speed was not saved', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.link.down).toBe(true);
    s.link.cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect([s.nav.top, s.link.down, s.state._stage]).toEqual(['/', false, ConnStage.disconnected]);
    expect(s.notices.shown).toEqual(['Lost the link to Desk. Transition speed was not saved.']);
    s.sim.setAdvertising(desk.id, true);
    s.notices.latestAction!.run();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.nav.top).toBe('/device');
    expect(board_device?.id).toBe(desk.id);
  });

  describe('Reconnect to a board that is not heard', () => {
    /** The board gone for good, its screens closed, and "Reconnect" on the notice tapped. */
    async function reconnectGone() {
      const s = await settingsOpen();
      s.sim.goAway(desk.id);
      await vi.advanceTimersByTimeAsync(500);
      s.link.cancel();
      await vi.advanceTimersByTimeAsync(100);
      expect(s.notices.latestAction?.label).toBe('Reconnect');
      const from = s.sim.operations.length;
      const count = (op: string) => s.sim.operations.slice(from).filter((o) => o.op === op).length;
      s.notices.latestAction!.run();
      return { ...s, connects: () => count('connect'), disconnects: () => count('disconnect') };
    }

    it('says within 10 s that it is not in reach, with "Try again", and asks for no link meanwhile', async () => {
      const s = await reconnectGone();
      expect(s.state._stage).toBe(ConnStage.connecting);
      await vi.advanceTimersByTimeAsync(9_900);
      expect(s.notices.shown.at(-1)).toBe('Desk is not in reach. Check that it has power and is close by.');
      expect(s.notices.latestAction?.label).toBe('Try again');
      expect([s.state._stage, s.nav.top, s.connects()]).toEqual([ConnStage.disconnected, '/', 0]);
      expect(s.sim.scanning).toBe(true);
      // Back within reach: "Try again" hears it and opens it.
      s.sim.setAdvertising(desk.id, true);
      s.notices.latestAction!.run();
      await vi.advanceTimersByTimeAsync(2000);
      expect([s.nav.top, board_device?.id, s.connects()]).toEqual(['/device', desk.id, 1]);
    });

    it('Cancel while it is listened for: the list, no notice, no link', async () => {
      const s = await reconnectGone();
      const said = s.notices.shown.length;
      await vi.advanceTimersByTimeAsync(1000);
      s.state._cancel_connect();
      await vi.advanceTimersByTimeAsync(10_000);
      expect([s.state._stage, s.notices.shown.length, s.connects()]).toEqual([
        ConnStage.disconnected,
        said,
        0,
      ]);
      expect(s.disconnects()).toBe(0);
    });
  });

  it('an attempt failing at each of its steps is followed by the next, until the board is back', async () => {
    for (const [step, fault] of [
      ['connect', (s: Awaited<ReturnType<typeof settingsOpen>>) => s.sim.failConnect(desk.id)],
      ['discovery', (s: Awaited<ReturnType<typeof settingsOpen>>) => s.sim.failNext(desk.id, 'discover')],
      ['identity read', (s: Awaited<ReturnType<typeof settingsOpen>>) => s.sim.failNext(desk.id, CHR.idv)],
      ['MTU', (s: Awaited<ReturnType<typeof settingsOpen>>) => s.sim.failNext(desk.id, 'mtu')],
    ] as const) {
      const s = await settingsOpen();
      fault(s);
      s.sim.dropLink(desk.id);
      await vi.advanceTimersByTimeAsync(3000);
      expect([step, s.link.down, s.nav.top, s.notices.shown]).toEqual([step, false, '/settings', []]);
      expect(s.opsSince().filter((o) => o === 'connect')).toHaveLength(2);
      expect(s.sim.board(desk.id).connected).toBe(true);
      current?.dispose();
    }
  });

  it('a board that comes back as another kind is refused and told', async () => {
    const s = await settingsOpen();
    s.sim.board(desk.id).setValue(
      CHR.idv,
      [...'QDX2'].map((c) => c.charCodeAt(0)),
    );
    s.sim.dropLink(desk.id);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.nav.top).toBe('/');
    expect(s.notices.shown).toEqual([
      'Desk came back as another kind of light source (“QDX2”), so its screens were closed.',
    ]);
    expect(s.sim.board(desk.id).connected).toBe(false);
    expect(board_idv).toBe('QDX1');
  });

  it.each([
    {
      what: 'Bluetooth switched off',
      cut: (s: Awaited<ReturnType<typeof settingsOpen>>) => s.sim.setAdapter('off'),
    },
    {
      what: 'a drop after longer in the background than the window',
      cut: async (s: Awaited<ReturnType<typeof settingsOpen>>) => {
        s.sim.setLifecycle('paused');
        await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 1000);
        s.sim.dropLink(desk.id);
      },
    },
  ])('$what: no attempt, the screens close with the notice', async ({ cut }) => {
    const s = await settingsOpen();
    await cut(s);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.nav.top).toBe('/');
    expect(s.opsSince().filter((o) => o === 'connect')).toEqual([]);
    expect(s.notices.shown).toEqual(['Lost the link to Desk.']);
  });
});
