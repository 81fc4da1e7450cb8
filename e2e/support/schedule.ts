// What the schedule's browser tests share: the board's schedule bytes, opening the list, and the editor's
// rows, sheets and dialogs worked as a person works them.
import type { Locator, Page } from '@playwright/test';
import { expect } from './test';
import { DESK, PORCH, clockSet, pending, top } from './sim';

export const CRON = '20163405-f704-4e77-9acc-07b7ade2d0fe';

// Days as the board stores them: bit 0 is Sunday.
export const SUN = 1;
export const MON = 2;
export const TUE = 4;
export const WED = 8;
export const THU = 16;
export const FRI = 32;
export const SAT = 64;
export const EVERY_DAY = 127;
export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export const cron = (page: Page, id: string): Promise<number[]> =>
  page.evaluate((id) => Array.from(window.lumivaneSim!.board(id).cronbuf), id);

/** One slot of the schedule as the board stores it. */
export function slot(
  enabled: boolean,
  dow: number,
  hh: number,
  mm: number,
  routine: number,
  chan: number,
  value: number,
) {
  return [
    (enabled ? 0x80 : 0) | dow,
    (hh << 3) | (mm >> 3),
    ((mm & 7) << 5) | (routine << 3) | (chan << 1) | (value >> 8),
    value & 0xff,
  ];
}

/** The ten slots, empty ones zero. */
export const schedule = (...slots: number[][]) => [
  ...slots.flat(),
  ...new Array<number>(40 - 4 * slots.length).fill(0),
];

// Desk's three tasks.
export const DESK_TASKS = [
  slot(true, MON | TUE | WED | THU | FRI, 7, 0, 0, 0, 1),
  slot(true, EVERY_DAY, 23, 30, 0, 0, 0),
  slot(false, SUN | SAT, 9, 15, 1, 2, 60),
];

export const rows = (page: Page) => top(page).locator('.lv-task-row');
/** Taps a task's row (not its switch): the editor opens on it. */
export const openRow = async (page: Page, i: number, tap: 'click' | 'dblclick' = 'click') => {
  await rows(page).nth(i).locator('.lv-task-edit')[tap]();
  await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');
};
export const addButton = (page: Page) => top(page).getByRole('button', { name: 'New task' });
export const saveButtons = (page: Page) => top(page).getByRole('button', { name: 'Save' });
export const choiceRow = (page: Page, kind: string) => top(page).locator(`[data-choice="${kind}"]`);
export const notice = (page: Page) => page.locator('ion-toast');
export const sheet = (page: Page) => page.locator('ion-modal.lv-bottom-sheet-modal');
export const dayPicker = (page: Page) => page.locator('ion-modal.lv-dow-picker-modal');
export const timePicker = (page: Page) => page.locator('ion-modal.lv-time-picker-modal');
export const discardDialog = (page: Page) => page.locator('ion-alert.lv-discard-alert');

/** Answers the "Discard changes?" dialog and waits until it has gone. */
export async function answerDiscard(page: Page, button: 'Discard' | 'Keep editing') {
  await expect(discardDialog(page).locator('.alert-title')).toHaveText('Discard changes?');
  await discardDialog(page).getByRole('button', { name: button }).click();
  await expect(discardDialog(page)).toHaveCount(0);
}

/** Connects and opens the schedule list from the settings screen; `bytes` is put on the board first. */
export async function openScheduler(page: Page, name: 'Lumivane Desk' | 'Lumivane Porch', bytes?: number[]) {
  const id = name === 'Lumivane Desk' ? DESK : PORCH;
  await page.goto('/');
  await expect(page.getByText(name)).toBeVisible({ timeout: 10_000 });
  if (bytes) {
    await page.evaluate(([id, uuid, bytes]) => window.lumivaneSim!.board(id).setValue(uuid, bytes), [
      id,
      CRON,
      bytes,
    ] as const);
  }
  await page.getByText(name).click();
  if (name === 'Lumivane Porch') {
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('First run', { timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  }
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await clockSet(page, id);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await top(page)
    .getByRole('button', { name: /^Scheduler/ })
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
  await expect(top(page).locator('.lv-week, .lv-intro')).toBeVisible();
  await expect.poll(() => pending(page)).toBe(0);
}

/** Taps a choice row and waits until its dialog has finished opening: a tap on a moving wheel lands elsewhere. */
export async function openDialogOf(page: Page, kind: string, tap: 'click' | 'dblclick' = 'click') {
  const presented = page.evaluate(
    () =>
      new Promise<void>((done) =>
        document.addEventListener('ionModalDidPresent', () => done(), { once: true }),
      ),
  );
  await choiceRow(page, kind)[tap]();
  await presented;
}

/** Picks an entry of a choice row's bottom sheet and waits until the sheet has gone. */
export async function choose(page: Page, kind: string, entry: string) {
  await choiceRow(page, kind).click();
  // The entry's own line: a row may say under it what the choice does.
  await sheet(page).locator('.lv-bottom-sheet-row').getByText(entry, { exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Ticks or unticks a day in the open day picker. */
export async function tick(page: Page, day: number, on: boolean) {
  const box = dayPicker(page).getByRole('checkbox', { name: DAY_NAMES[day] });
  // The toolkit's checkbox updates its state a frame after the tap, too late for setChecked.
  if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click();
  await expect(box).toHaveAttribute('aria-checked', String(on));
}

export async function openDayPicker(page: Page) {
  await openDialogOf(page, 'days');
  await expect(dayPicker(page)).toBeVisible();
}

/** Ticks exactly `dow` in the day picker and closes it with OK. */
export async function pickDays(page: Page, dow: number) {
  await openDayPicker(page);
  for (let day = 0; day < 7; day++) {
    await tick(page, day, (dow & (1 << day)) !== 0);
  }
  await dayPicker(page).getByRole('button', { name: 'OK' }).click();
  await expect(dayPicker(page)).toHaveCount(0);
}

export const two = (n: number) => String(n).padStart(2, '0');

export const column = (page: Page, what: 'hour' | 'minute' | 'day period') =>
  timePicker(page).locator(`ion-picker-column[aria-label="Select a${what === 'hour' ? 'n' : ''} ${what}"]`);

/** The entries of a wheel, top to bottom. */
export const wheelTexts = (page: Page, what: 'hour' | 'minute') =>
  column(page, what).locator('ion-picker-column-option').allTextContents();

/** Turns the time picker's wheels to hh:mm by tapping the entries, as on a phone (24-hour wheels). */
export async function turnWheels(page: Page, hh: number, mm: number) {
  const entries: [ReturnType<typeof column>, string][] = [
    [column(page, 'hour'), two(hh)],
    [column(page, 'minute'), two(mm)],
  ];
  for (const [wheel, text] of entries) {
    const entry = wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
    await entry.click();
    await expect(entry).toHaveClass(/option-active/);
  }
}

export async function openTimePicker(page: Page) {
  await openDialogOf(page, 'time');
  await expect(timePicker(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
}

/** Opens the time picker, turns it to hh:mm and taps OK. */
export async function pickTime(page: Page, hh: number, mm: number) {
  await openTimePicker(page);
  await turnWheels(page, hh, mm);
  await timePicker(page).getByRole('button', { name: 'OK' }).click();
  await expect(timePicker(page)).toHaveCount(0);
  await expect(choiceRow(page, 'time').locator('h2')).toHaveText(`${hh}:${String(mm).padStart(2, '0')}`);
}

export const valueRow = (page: Page) => top(page).locator('.lv-value-row .lv-value');
export const valueSlider = (page: Page) => top(page).locator('ion-range.lv-slider');

/** A tap on stop `stop` (0 is the left end) of the value slider with `divisions` divisions. */
export async function tapStop(page: Page, stop: number, divisions: number) {
  await valueSlider(page).scrollIntoViewIfNeeded();
  const track = (await valueSlider(page).locator('.range-slider').boundingBox())!;
  const x = Math.min(Math.max((track.width * stop) / divisions, 0.5), track.width - 0.5);
  await page.mouse.click(track.x + x, track.y + track.height / 2);
}

export const rowTitles = (page: Page) => rows(page).locator('.lv-task-title');
export const rowSubtitles = (page: Page) => rows(page).locator('.lv-task-subtitle');
export const toggleOf = (page: Page, i: number) => rows(page).nth(i).locator('ion-toggle');
export const nextLine = (page: Page) => top(page).locator('.lv-week-next');
export const conflict = (page: Page) => top(page).locator('.lv-new-task-conflict');
export const lostLink = 'Lost the link to Lumivane Desk.';

/** Each day's marks, Sunday first, read back from where they sit on the day's track ("7:00", "9:15 off"). */
export const marks = (page: Page) =>
  top(page)
    .locator('.lv-week-day')
    .evaluateAll((days) =>
      days.map((day) =>
        [...day.querySelectorAll<HTMLElement>('.lv-week-mark')]
          .map((m) => {
            const minute = Math.round(parseFloat(m.style.left) * 14.4);
            const off = m.classList.contains('lv-week-mark-off') ? ' off' : '';
            return `${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}${off}`;
          })
          .join(', '),
      ),
    );

/** Drags a row from near its end edge across to its start edge: a full swipe. */
export async function swipeAway(page: Page, i: number) {
  await rows(page).nth(i).scrollIntoViewIfNeeded();
  const box = (await rows(page).nth(i).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 8, y, { steps: 12 });
  await page.mouse.up();
}

export type Save = 'title bar' | 'big button';
/** The toolkit's button element inside, which carries the disabled state. */
export const saveButton = (page: Page, which: Save) =>
  top(page).locator(`${which === 'title bar' ? '.lv-save-action' : '.lv-big-button'} button`);

/** Composes a Mode task in the open editor. */
export async function composeMode(page: Page, dow: number, hh: number, mm: number, mode: string) {
  await pickDays(page, dow);
  await pickTime(page, hh, mm);
  await choose(page, 'routine', 'Mode');
  await choose(page, 'mode', mode);
}

/**
 * Each control can be tapped (scrolled to and hit-tested, not tapped) and lies inside the screen's width with
 * WCAG's minimum target size; nothing under `root` reaches past the sides, and nothing scrolls sideways.
 */
export async function fits(page: Page, root: Locator, controls: Locator[]) {
  const width = page.viewportSize()!.width;
  for (const control of controls) {
    await control.click({ trial: true, timeout: 5_000 });
    const box = (await control.boundingBox())!;
    const what = String(control);
    expect(box.x, what).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, what).toBeLessThanOrEqual(width);
    expect(Math.min(box.width, box.height), what).toBeGreaterThanOrEqual(24);
  }
  const wide = await root.evaluate((root, width) => {
    const out = [root, ...root.querySelectorAll('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.left < 0 || r.right > width);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
    const scrollers = [...root.querySelectorAll('ion-content')].map((c) =>
      c.shadowRoot!.querySelector('.inner-scroll')!,
    );
    return { overflow: scrollers.map((s) => s.scrollWidth - s.clientWidth), out };
  }, width);
  expect(wide.out).toEqual([]);
  for (const o of wide.overflow) expect(o).toBe(0);
}
