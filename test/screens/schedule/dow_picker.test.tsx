// @vitest-environment happy-dom
import { act } from 'react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DowPicker, open_dow_picker } from '../../../src/screens/schedule/dow_picker';
import { AppNavigator } from '../../../src/ui/nav';
import type { FakeModal } from '../../support/modal';

// happy-dom cannot run Ionic's modal, so the controller is replaced by one that mounts the content and
// settles with the role it was dismissed with, as the real one does.
const modals = vi.hoisted(() => ({ opened: [] as FakeModal[], events: [] as string[] }));

vi.mock('@ionic/core/components', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/core/components')>();
  const { fakeModalController } = await import('../../support/modal');
  return { ...actual, modalController: fakeModalController(modals) };
});

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.innerHTML = '';
  modals.opened.length = 0;
  modals.events.length = 0;
  vi.useRealTimers();
});

/** Opens the picker on `days` and hands back what the test acts on. */
async function open(days: boolean[], nav?: AppNavigator) {
  const on_ok = vi.fn(() => modals.events.push('on_ok'));
  const on_close = vi.fn(() => modals.events.push('on_close'));
  let done!: Promise<void>;
  await act(async () => {
    done = open_dow_picker({ title: 'Select days of the week', days, on_ok, on_close, nav });
    await vi.advanceTimersByTimeAsync(0);
  });
  const [modal] = modals.opened;
  const boxes = () => [...modal.content.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')];
  const button = (text: string) =>
    [...modal.content.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === text)!;
  const ok = () => button('OK');
  const toggle = (index: number, checked: boolean) =>
    act(async () => {
      boxes()[index].dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
    });
  const finish = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      await done;
    });
  return { modal, boxes, button, ok, toggle, finish, on_ok, on_close };
}

describe('DowPicker', () => {
  it('init is seven days, all ticked, in a fresh list each time', () => {
    const a = DowPicker.init();
    expect(a).toEqual([true, true, true, true, true, true, true]);
    expect(DowPicker.init()).not.toBe(a);
  });

  it('shows the title in capitals and one row per day, Sunday first, ticked as the list says', async () => {
    const days = [true, false, true, false, false, true, false];
    const { modal, boxes } = await open(days);
    expect(modal.content.querySelector('.lv-dow-picker-title')!.textContent).toBe('SELECT DAYS OF THE WEEK');
    expect(boxes().map((b) => b.textContent)).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    expect(boxes().map((b) => b.checked)).toEqual(days);
  });

  it('a tick changes the caller’s list at once, in place, and shows on the row', async () => {
    const days = DowPicker.init();
    const { boxes, toggle, on_ok } = await open(days);
    await toggle(0, false);
    await toggle(6, false);
    await toggle(0, true);
    expect(days).toEqual([true, true, true, true, true, true, false]);
    expect(boxes().map((b) => b.checked)).toEqual(days);
    expect(on_ok).not.toHaveBeenCalled();
  });

  it('"OK" closes the dialog first, then runs on_ok once, even when tapped twice', async () => {
    const nav = new AppNavigator();
    const days = DowPicker.init();
    const { ok, toggle, finish, on_ok, on_close } = await open(days, nav);
    expect(nav.homeOnTop()).toBe(false);
    await toggle(3, false);
    await act(async () => {
      (ok() as HTMLElement).click();
      (ok() as HTMLElement).click();
    });
    await finish();
    expect(modals.events).toEqual(['dismiss', 'on_ok']);
    expect(on_ok).toHaveBeenCalledTimes(1);
    expect(on_close).not.toHaveBeenCalled();
    expect(days[3]).toBe(false);
    expect(nav.homeOnTop()).toBe(true);
  });

  it('"Weekdays" and "Weekend" tick exactly their days, in the caller’s list', async () => {
    const days = [true, false, false, true, false, false, false];
    const { modal, boxes, button, on_ok } = await open(days);
    expect([...modal.content.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      'Weekdays',
      'Weekend',
      'Cancel',
      'OK',
    ]);
    await act(async () => button('Weekdays').click());
    expect(days).toEqual([false, true, true, true, true, true, false]);
    expect(boxes().map((b) => b.checked)).toEqual(days);
    await act(async () => button('Weekend').click());
    expect(days).toEqual([true, false, false, false, false, false, true]);
    expect(boxes().map((b) => b.checked)).toEqual(days);
    expect(on_ok).not.toHaveBeenCalled();
  });

  it('"Cancel" puts the days back as the dialog opened with them and closes it without on_ok', async () => {
    const nav = new AppNavigator();
    const days = [false, true, false, true, false, true, false];
    const { button, toggle, finish, on_ok, on_close } = await open(days, nav);
    await toggle(0, true);
    await act(async () => button('Weekend').click());
    await act(async () => {
      button('Cancel').click();
      button('Cancel').click();
    });
    await finish();
    expect(days).toEqual([false, true, false, true, false, true, false]);
    expect(modals.events).toEqual(['dismiss', 'on_close']);
    expect(on_ok).not.toHaveBeenCalled();
    expect(on_close).toHaveBeenCalledTimes(1);
    expect(nav.homeOnTop()).toBe(true);
  });

  it.each([
    [
      'a tap outside',
      (m: { dismiss: (d?: unknown, r?: string) => Promise<boolean> }) =>
        void m.dismiss(undefined, 'backdrop'),
    ],
    ['Back', (_: unknown, nav: AppNavigator) => nav.handleBack(() => {})],
    ['a dropped link', (_: unknown, nav: AppNavigator) => nav.closeToHome()],
  ])('%s closes it without on_ok; the ticks stay, and on_close runs once', async (_, close) => {
    const nav = new AppNavigator();
    const days = DowPicker.init();
    const { modal, toggle, finish, on_ok, on_close } = await open(days, nav);
    await toggle(1, false);
    await act(async () => close(modal, nav));
    await finish();
    expect(modal.dismissed).toBe(true);
    expect(on_ok).not.toHaveBeenCalled();
    expect(on_close).toHaveBeenCalledTimes(1);
    expect(days).toEqual([true, false, true, true, true, true, true]);
    expect(nav.homeOnTop()).toBe(true);
  });
});
