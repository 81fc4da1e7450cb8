/*
 * Checks what a screen says to its user and how long an action offered with a notice lasts. One
 * Notices object keeps a bounded list of the raw texts, hands its listeners the text to announce,
 * and tracks an action until it is withdrawn. A screen state passes its notices to that object,
 * and disposing the state withdraws the action it offered. The last two groups need no such setup:
 * they check plain functions that turn a board's name or a thrown value into words.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformScreenState, board_name, error_text, type ScreenDeps } from '../../src/screens/screen';
import { Notices, type NoticeAction } from '../../src/ui/notices';
import { AppNavigator } from '../../src/ui/nav';
import { Link } from '../../src/link/link';
import { createSimPlatform } from '../../src/platform/sim';
import {
  AdapterOff,
  ConnectFailed,
  GattError,
  GattTimeout,
  NotConnected,
  NotInitialized,
  PermissionDenied,
  Unsupported,
} from '../../src/platform/errors';

describe('notices', () => {
  it('keep only the latest ones, newest last, and still reach every listener', () => {
    const notices = new Notices();
    const heard: string[] = [];
    notices.subscribe((t) => heard.push(t));
    // Seven more than the list holds, so n0 to n6 fall off the front and n7 becomes the oldest
    // kept. Listeners still hear all of them, because the limit applies to the list alone.
    for (let i = 0; i < Notices.KEPT + 7; i++) notices.show(`n${i}`);
    expect(notices.shown).toHaveLength(Notices.KEPT);
    expect(notices.shown[0]).toBe('n7');
    expect(notices.shown[Notices.KEPT - 1]).toBe(`n${Notices.KEPT + 6}`);
    expect(heard).toHaveLength(Notices.KEPT + 7);
  });

  it('given together are said together, each once; later ones alone', () => {
    vi.useFakeTimers();
    const notices = new Notices();
    const heard: string[] = [];
    notices.subscribe((t) => heard.push(t));
    const lost = 'Lost the link to Desk.';
    const mode = 'Mode was not saved: the link was lost.';
    // The first text goes out alone, the second is joined to it, and the repeated third adds
    // nothing to the joined text. After TOGETHER_MS has passed, the same text starts afresh, while
    // the list keeps all four raw entries.
    for (const t of [lost, mode, mode]) notices.show(t);
    vi.advanceTimersByTime(Notices.TOGETHER_MS + 1);
    notices.show(mode);
    expect(heard).toEqual([lost, `${lost} ${mode}`, `${lost} ${mode}`, mode]);
    expect(notices.shown).toEqual([lost, mode, mode, mode]);
    vi.useRealTimers();
  });
});

/**
 * Gives the tests a public way into _notify, so notices take the same path as those of a real
 * screen.
 */
class Offering extends PlatformScreenState {
  offer(text: string, action?: NoticeAction): void {
    this._notify(text, action);
  }
}

describe("a screen's notice with an action", () => {
  const setup = () => {
    const notices = new Notices();
    const deps: ScreenDeps = {
      platform: createSimPlatform({ fleet: [] }).platform,
      nav: new AppNavigator(),
      notices,
      link: new Link(),
    };
    const withdrawn: string[] = [];
    notices.subscribe(
      () => {},
      (a) => withdrawn.push(a.label),
    );
    return { notices, state: new Offering(deps), withdrawn };
  };

  it('is withdrawn when the screen closes, since its action could not act then', () => {
    const { notices, state, withdrawn } = setup();
    // Held in a variable because withdrawn() is asked about this same action object before and
    // after the dispose.
    const undo = { label: 'Undo', run: () => {} };
    state.offer('Deleted “Mode ➞ On”.', undo);
    // A later notice without an action must not withdraw the earlier one: Undo stays valid until
    // the screen is disposed.
    state.offer('Saved.');
    expect([notices.withdrawn(undo), withdrawn]).toEqual([false, []]);
    state.dispose();
    expect([notices.withdrawn(undo), withdrawn]).toEqual([true, ['Undo']]);
  });

  it('once withdrawn is no longer the latest action', () => {
    const { notices, state } = setup();
    state.offer('Deleted “Mode ➞ On”.', { label: 'Undo', run: () => {} });
    expect(notices.latestAction?.label).toBe('Undo');
    state.dispose();
    expect(notices.latestAction).toBeUndefined();
  });
});

describe('board_name', () => {
  // A name of spaces counts as no name, so both fall back to the given suffix, here AA:02.
  it.each([
    ['Desk', 'Desk'],
    ['', 'Unnamed light source AA:02'],
    ['   ', 'Unnamed light source AA:02'],
  ])('"%s" is shown as "%s"', (name, shown) => {
    expect(board_name(name, 'AA:02')).toBe(shown);
  });
});

describe('error_text', () => {
  // Placed in several raw messages, so a text that leaked the message would fail the exact
  // comparison.
  const uuid = '20163402-f704-4e77-9acc-07b7ade2d0fe';
  it.each([
    [new GattTimeout(`read ${uuid}`, 15000), 'it did not answer in time'],
    [new NotConnected(`write ${uuid}: device is not connected`), 'the link was lost'],
    [new GattError(`write ${uuid} failed: Writing characteristic failed.`), 'it refused the request'],
    [
      new ConnectFailed('connect failed: Connection failed with status 133 (GATT_ERROR).'),
      'it could not be reached',
    ],
    [new PermissionDenied('Permission denied.'), 'the app may not use Bluetooth'],
    [new AdapterOff(), 'Bluetooth is off'],
    [new NotInitialized('Bluetooth LE not initialized.'), 'Bluetooth is not ready'],
    [new Unsupported('BLE is not supported.'), 'this phone has no Bluetooth Low Energy'],
    [new Error(`read ${uuid} failed`), 'something went wrong'],
    ['a string', 'something went wrong'],
  ])('%s reads "%s", never the raw message', (error, words) => {
    expect(error_text(error)).toBe(words);
  });
});
