// The schedule's words as a person meets them: channels by what they drive, what Sleep does, the editor's
// titles, what Save still needs, the day picker's shortcuts and Cancel, names for screen readers, where
// the focus goes, and the week view's hour scale.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/test';
import { PORCH, count, lastWrite, top } from './support/sim';
import {
  DAY_NAMES,
  DESK_TASKS,
  EVERY_DAY,
  FRI,
  MON,
  SAT,
  SUN,
  THU,
  TUE,
  WED,
  addButton,
  choiceRow,
  choose,
  composeMode,
  cron,
  dayPicker,
  fits,
  openDayPicker,
  openDialogOf,
  openRow,
  openScheduler,
  pickDays,
  pickTime,
  rowTitles,
  rows,
  saveButton,
  schedule,
  sheet,
  slot,
  swipeAway,
  tick,
} from './support/schedule';

/**
 * Days are single bits joined with |, so a set of days is one number and 0 stands for no day.
 */
const WEEKDAYS = MON | TUE | WED | THU | FRI;
// The control screen's words for sleep, no-break spaces included.
const SLEEP_NOTE = 'Will switch to\u00a0automatic mode in\u00a0sunlight.';

const titleLines = (page: Page) => top(page).locator('ion-title .lv-title-line');
const saveHint = (page: Page) => top(page).locator('.lv-save-hint');
const sheetRows = (page: Page) => sheet(page).locator('.lv-bottom-sheet-row');
/** The toolkit's row button inside a choice row, which carries the row's name. */
const rowButton = (page: Page, kind: string) => choiceRow(page, kind).getByRole('button');
const dayBoxes = (page: Page) => dayPicker(page).getByRole('checkbox');
/**
 * Reads all the boxes once, without waiting, so callers wrap it in expect.poll. The result has one
 * entry per box in the picker's order, Sunday first: Weekdays gives false, five times true, false.
 */
const checked = (boxes: Locator) =>
  boxes.evaluateAll((all) => all.map((b) => b.getAttribute('aria-checked') === 'true'));
/**
 * The part of a row that opens its task. It is also what receives the focus after a save, so the
 * focus tests look at this element and not at the row around it.
 */
const editButton = (page: Page, i: number) => rows(page).nth(i).locator('.lv-task-edit');
const weekDay = (page: Page, day: number) => top(page).locator('.lv-week-day').nth(day);
const picked = (page: Page) => top(page).locator('.lv-week-picked');
/**
 * The raw text, for comparing no-break spaces; toHaveText would fold them into plain ones and miss
 * a change.
 */
const text = (l: Locator) => l.evaluate((el) => el.textContent);

// The fixed time below is given with the offset +01:00, which is Berlin's in January, so the
// page's local clock reads the same 10:20 on whatever machine runs the tests.
test.use({ timezoneId: 'Europe/Berlin' });

// Runs before any test opens the app, so the page sees the fixed time from its first script on.
// Only the date stands still; timers go on, so waits and animations still end.
test.beforeEach(async ({ page }) => {
  // Wednesday 14 January 2026, 10:20.
  await page.clock.setFixedTime(new Date('2026-01-14T10:20:00+01:00'));
});

test('a channel is picked by its number and what it drives; the list names it by its number', async ({
  page,
}) => {
  await openScheduler(page, 'Lumivane Desk');
  await addButton(page).click();
  await pickDays(page, MON);
  await pickTime(page, 6, 30);
  await choose(page, 'routine', 'Brightness');
  await choiceRow(page, 'channel').click();
  // The list must match in full and in order, so this also proves that channel 2 is not offered
  // for a brightness.
  await expect(sheetRows(page)).toHaveText([
    'Channel #1 · White',
    'Channel #3 · Color',
    'Channel #4 · Tunable white',
  ]);
  await sheetRows(page).getByText('Channel #4 · Tunable white', { exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(choiceRow(page, 'channel').locator('h2')).toHaveText('Channel #4 · Tunable white');
  // Taken before Save is tapped, so that lastWrite can tell the write this save makes from those
  // already in the log. The other tests that check a write follow the same order.
  const before = await count(page);
  await saveButton(page, 'title bar').click();
  // Channel 4 is at 50 % on the board.
  expect((await lastWrite(page, before)).bytes).toEqual(
    schedule(...DESK_TASKS, slot(true, MON, 6, 30, 1, 3, 50)),
  );
  // What the channel drives is left out here: the editor says “Channel #4 · Tunable white”, the
  // list only “#4”. In the bytes the same channel is 3, as the slot counts from zero.
  await expect(rowTitles(page).last()).toHaveText('Brightness #4 ➞ 50 %');
});

test('Sleep says what it does in its choice and under the mode row; the list names it only', async ({
  page,
}) => {
  await openScheduler(page, 'Lumivane Desk');
  await addButton(page).click();
  await pickDays(page, SAT);
  await pickTime(page, 22, 0);
  await choose(page, 'routine', 'Mode');
  await choiceRow(page, 'mode').click();
  // A row's text runs its parts together, so the note follows “Sleep” here without a space. That
  // the other three rows match by their bare names shows that they carry no note.
  await expect(sheetRows(page)).toHaveText(['Auto', `Sleep${SLEEP_NOTE}`, 'On', 'Off']);
  // As written, no-break spaces and all: the matcher above takes them for spaces.
  expect(await text(sheetRows(page).nth(1).locator('.lv-mode-choice-note'))).toBe(SLEEP_NOTE);
  await sheetRows(page).getByText('Sleep', { exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(choiceRow(page, 'mode').locator('h2')).toHaveText('Sleep');
  expect(await text(top(page).locator('.lv-mode-note'))).toBe(SLEEP_NOTE);
  // The note belongs to Sleep alone, so going to Auto must take it away. Sleep is then chosen
  // again, because the save below expects mode 2 in the slot.
  await choose(page, 'mode', 'Auto');
  await expect(top(page).locator('.lv-mode-note')).toHaveCount(0);
  await choose(page, 'mode', 'Sleep');
  const before = await count(page);
  await saveButton(page, 'big button').click();
  expect((await lastWrite(page, before)).bytes).toEqual(
    schedule(...DESK_TASKS, slot(true, SAT, 22, 0, 0, 0, 2)),
  );
  await expect(rowTitles(page).last()).toHaveText('Mode ➞ Sleep');
  // The space between these two words is a plain one in the note as well, so this search would
  // find the note if the list showed it.
  await expect(top(page).getByText('automatic mode')).toHaveCount(0);
});

test('a new task is titled "New task" over the light’s name, an opened one "Edit task"', async ({ page }) => {
  await openScheduler(page, 'Lumivane Desk');
  await addButton(page).click();
  await expect(titleLines(page)).toHaveText(['New task', 'Lumivane Desk']);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await openRow(page, 1);
  await expect(titleLines(page)).toHaveText(['Edit task', 'Lumivane Desk']);

  // A second light in the same test shows that the lower title line follows the light that is
  // open, and that the “Create a new task” button leads to the same editor.
  await openScheduler(page, 'Lumivane Porch');
  await top(page).getByRole('button', { name: 'Create a new task' }).click();
  await expect(titleLines(page)).toHaveText(['New task', 'Lumivane Porch']);
});

test('Save, while it cannot be used, says under it and to a screen reader what is missing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openScheduler(page, 'Lumivane Desk');
  await addButton(page).click();
  // Sets every day to off whatever was ticked before, so it works both on a fresh editor, where
  // all seven are on, and at the end of the test, where only Tuesday is.
  const untickAll = async () => {
    await openDayPicker(page);
    for (let day = 0; day < 7; day++) await tick(page, day, false);
    await dayPicker(page).getByRole('button', { name: 'OK' }).click();
    await expect(dayPicker(page)).toHaveCount(0);
  };
  // Each step acts on the editor as the one before left it, so their order matters. The third
  // entry is the hint expected afterwards, or null when Save must be usable. A fresh editor has
  // every day ticked, which is why its hint asks for no days; once they are unticked and a time is
  // set, only “Choose the days” is left. Going from Mode to Brightness then asks for a channel,
  // while the days and time stay.
  const steps: [string, () => Promise<unknown>, string | null][] = [
    ['a fresh editor', async () => {}, 'Choose a time and a routine'],
    ['the routine Mode', () => choose(page, 'routine', 'Mode'), 'Choose a time and a mode'],
    ['the mode On', () => choose(page, 'mode', 'On'), 'Choose a time'],
    ['every day unticked', untickAll, 'Choose the days and a time'],
    ['a time', () => pickTime(page, 8, 0), 'Choose the days'],
    ['Tuesday', () => pickDays(page, TUE), null],
    // Three channels can take a brightness: none is chosen for the person.
    ['the routine Brightness', () => choose(page, 'routine', 'Brightness'), 'Choose a channel'],
    ['a channel', () => choose(page, 'channel', 'Channel #3 · Color'), null],
  ];
  // Finds both Save buttons by their accessible name, which lets the loop check the description a
  // screen reader gets on each. The step's name goes along with every check, so a failure tells
  // which step it was.
  const saves = top(page).getByRole('button', { name: 'Save', exact: true });
  for (const [step, act, missing] of steps) {
    await act();
    await expect(saves, step).toHaveCount(2);
    for (const which of ['title bar', 'big button'] as const) {
      if (missing === null) await expect(saveButton(page, which), step).toBeEnabled();
      else await expect(saveButton(page, which), step).toBeDisabled();
    }
    if (missing === null) {
      await expect(saveHint(page), step).toHaveCount(0);
      // With the hint gone the buttons must have no description left either, or a screen reader
      // would still announce something as missing.
      for (let i = 0; i < 2; i++) await expect(saves.nth(i), step).toHaveAccessibleDescription('');
    } else {
      await expect(saveHint(page), step).toHaveText(missing);
      for (let i = 0; i < 2; i++) await expect(saves.nth(i), step).toHaveAccessibleDescription(missing);
    }
  }
  // Under the big button, inside the screen.
  await untickAll();
  // Days are the only thing taken away after the last step, which had everything chosen, so the
  // hint names them alone.
  await expect(saveHint(page)).toHaveText('Choose the days');
  const button = (await saveButton(page, 'big button').boundingBox())!;
  const hint = (await saveHint(page).boundingBox())!;
  // Page coordinates grow downwards: the hint must start at or below the button's lower edge and
  // end no lower than the window does, so it can be read without scrolling.
  expect(hint.y).toBeGreaterThanOrEqual(button.y + button.height);
  expect(hint.y + hint.height).toBeLessThanOrEqual(page.viewportSize()!.height);
});

test('the day picker: Weekdays and Weekend tick just those days; Cancel puts back the days it opened with', async ({
  page,
}) => {
  await openScheduler(page, 'Lumivane Desk');
  await addButton(page).click();
  await openDayPicker(page);
  await expect(dayPicker(page).locator('ion-button')).toHaveText(['Weekdays', 'Weekend', 'Cancel', 'OK']);
  await expect(dayBoxes(page)).toHaveText(DAY_NAMES);
  await dayPicker(page).getByRole('button', { name: 'Weekdays' }).click();
  await expect.poll(() => checked(dayBoxes(page))).toEqual([false, true, true, true, true, true, false]);
  await dayPicker(page).getByRole('button', { name: 'OK' }).click();
  await expect(dayPicker(page)).toHaveCount(0);
  // The row writes five days in short form, but two in full, as in “Sunday, Saturday” further
  // down. The order is the week's, starting with Sunday, not the order of ticking.
  await expect(choiceRow(page, 'days').locator('h2')).toHaveText('Mon, Tue, Wed, Thu, Fri');

  // Changed, then cancelled: the weekdays stay, in the row and in the picker.
  await openDayPicker(page);
  await dayPicker(page).getByRole('button', { name: 'Weekend' }).click();
  await expect.poll(() => checked(dayBoxes(page))).toEqual([true, false, false, false, false, false, true]);
  // Day 3 is Wednesday, counting from Sunday as 0. Cancel thus has two kinds of change to undo, a
  // shortcut and a single tick.
  await tick(page, 3, true);
  await expect.poll(() => checked(dayBoxes(page))).toEqual([true, false, false, true, false, false, true]);
  await dayPicker(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dayPicker(page)).toHaveCount(0);
  await expect(choiceRow(page, 'days').locator('h2')).toHaveText('Mon, Tue, Wed, Thu, Fri');
  // Opened again because the row alone proves too little: the picker could still hold the
  // cancelled ticks and hand them over at the next OK.
  await openDayPicker(page);
  await expect.poll(() => checked(dayBoxes(page))).toEqual([false, true, true, true, true, true, false]);

  await dayPicker(page).getByRole('button', { name: 'Weekend' }).click();
  await dayPicker(page).getByRole('button', { name: 'OK' }).click();
  await expect(choiceRow(page, 'days').locator('h2')).toHaveText('Sunday, Saturday');
  await pickTime(page, 9, 0);
  await choose(page, 'routine', 'Mode');
  await choose(page, 'mode', 'On');
  const before = await count(page);
  await saveButton(page, 'title bar').click();
  expect((await lastWrite(page, before)).bytes).toEqual(
    schedule(...DESK_TASKS, slot(true, SUN | SAT, 9, 0, 0, 0, 1)),
  );
});

test('each switch is named by its whole task, time and days included, and switches that task', async ({
  page,
}) => {
  // Two tasks that set channel 4 to 100 %, at other times on other days.
  const alike = [slot(true, WEEKDAYS, 7, 0, 1, 3, 100), slot(false, SUN | SAT, 8, 0, 1, 3, 100)];
  await openScheduler(page, 'Lumivane Desk', schedule(...DESK_TASKS, ...alike));
  // The last two tasks do the same to the same channel, so only time and days tell their switches
  // apart. State is not part of the name: the fifth task is switched off and its name does not say
  // so.
  const names = [
    'Mode On, 7:00, Mon, Tue, Wed, Thu, Fri',
    'Mode Off, 23:30, Sun, Mon, Tue, Wed, Thu, Fri, Sat',
    'Brightness #3 60 %, 9:15, Sunday, Saturday',
    'Brightness #4 100 %, 7:00, Mon, Tue, Wed, Thu, Fri',
    'Brightness #4 100 %, 8:00, Sunday, Saturday',
  ];
  const switches = rows(page).getByRole('switch');
  await expect(switches).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(switches.nth(i)).toHaveAccessibleName(name);
  const before = await count(page);
  await top(page).getByRole('switch', { name: names[4], exact: true }).click();
  const expected = schedule(...DESK_TASKS, ...alike);
  // Switching the fifth task on may change one bit only, the top one of byte 16, which at four
  // bytes a slot is where that slot begins (4 × 4). The rest of the table must be written back as
  // it was.
  expected[16] |= 0x80;
  expect((await lastWrite(page, before)).bytes).toEqual(expected);
});

test('the editor’s rows are announced with their value', async ({ page }) => {
  await openScheduler(page, 'Lumivane Desk');
  await addButton(page).click();
  // Takes the expected name for each kind of row and checks only the rows given, so later calls
  // list just what has changed. The kind is passed as the message, to show which row failed.
  const names = async (expected: Record<string, string>) => {
    for (const [kind, name] of Object.entries(expected))
      await expect(rowButton(page, kind), kind).toHaveAccessibleName(name);
  };
  await names({
    days: 'Days of week, Sun, Mon, Tue, Wed, Thu, Fri, Sat',
    time: 'Time, not chosen',
    routine: 'Routine, not chosen',
  });
  await pickDays(page, MON | FRI);
  await pickTime(page, 6, 30);
  await choose(page, 'routine', 'Brightness');
  await names({
    days: 'Days of week, Monday, Friday',
    time: 'Time, 6:30',
    routine: 'Routine, Brightness',
    channel: 'Channel, not chosen',
  });
  // The word comes twice because the name is the row's label followed by its value, and the value
  // itself starts with “Channel”.
  await choose(page, 'channel', 'Channel #3 · Color');
  await names({ channel: 'Channel, Channel #3 · Color' });
  await choose(page, 'routine', 'Mode');
  await names({ routine: 'Routine, Mode', mode: 'Mode, not chosen' });
  await choose(page, 'mode', 'Auto');
  await names({ mode: 'Mode, Auto' });
  // By that name a person who cannot see the row finds it.
  await top(page).getByRole('button', { name: 'Time, 6:30', exact: true }).click();
  await expect(page.locator('ion-modal.lv-time-picker-modal')).toBeVisible();
});

test.describe('after Save or Delete the focus is on the list', () => {
  // The same locator serves the filled list and the empty one, since both have a level 2 heading;
  // the tests tell them apart by its name.
  const heading = (page: Page) => top(page).getByRole('heading', { level: 2 });

  test('a saved task’s row, a new one by keyboard; the heading after a delete', async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    await addButton(page).click();
    await composeMode(page, FRI, 8, 0, 'Auto');
    // Saved with Enter and not with a tap, as the place of the focus matters most to someone
    // working by keyboard. The new task comes after the three already there, so its row is number
    // 3, counted from zero.
    await saveButton(page, 'big button').focus();
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    await expect(editButton(page, 3)).toBeFocused();
    await expect(editButton(page, 3)).toHaveAccessibleName('Mode ➞ Auto 8:00 Friday');

    // The task keeps its place when its time changes, so the focus is expected on the same row 1,
    // now showing 22:45.
    await openRow(page, 1);
    await pickTime(page, 22, 45);
    await saveButton(page, 'title bar').click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    await expect(editButton(page, 1)).toBeFocused();
    await expect(editButton(page, 1)).toContainText('22:45');

    await openRow(page, 0);
    await top(page).getByRole('button', { name: 'Delete task' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    // Four tasks less one gives 3. With the row gone, the focus goes to the heading instead of
    // being lost with the deleted element.
    await expect(heading(page)).toHaveAccessibleName('Tasks 3 of 10');
    await expect(heading(page)).toBeFocused();

    // Undo brings the task back, and the focus with it.
    await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    await expect(rows(page)).toHaveCount(4);
    // Undo puts the task back at its old place, row 0, not at the end of the list.
    await expect(editButton(page, 0)).toBeFocused();

    // Deleting by a swipe skips the editor, yet must leave the focus on the heading just as the
    // Delete button does.
    await swipeAway(page, 2);
    await expect(rows(page)).toHaveCount(3);
    await expect(heading(page)).toBeFocused();
  });

  test('the empty list’s heading once the last task is deleted', async ({ page }) => {
    await openScheduler(page, 'Lumivane Porch', schedule(slot(true, EVERY_DAY, 10, 30, 1, 0, 50)));
    await openRow(page, 0);
    const before = await count(page);
    await top(page).getByRole('button', { name: 'Delete task' }).click();
    await expect(heading(page)).toHaveAccessibleName('No scheduled tasks found');
    await expect(heading(page)).toBeFocused();
    // Checked twice: the write must carry an empty table, and the board must then hold it.
    expect((await lastWrite(page, before)).bytes).toEqual(schedule());
    expect(await cron(page, PORCH)).toEqual(schedule());
  });
});

/** Where each mark of a day sits on the page: its left and right edges, in its day's order. */
const markEdges = (page: Page, day: number) =>
  weekDay(page, day)
    .locator('.lv-week-mark')
    .evaluateAll((marks) =>
      marks.map((m) => {
        // These edges are measured from the window's corner, as are the coordinates
        // page.mouse.click takes, so middle and y can be clicked as they are. Scrolling in between
        // would make them stale.
        const r = m.getBoundingClientRect();
        return { left: r.left, right: r.right, middle: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
      }),
    );

for (const width of [412, 360]) {
  test.describe(`the week view at ${width} wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('an hour scale; 6:30 and 7:00 are two marks; a tap names a mark’s task; the list keeps its order', async ({
      page,
    }) => {
      // Out of time order in the table, one switched off.
      const tasks = [
        slot(true, WEEKDAYS, 7, 0, 0, 0, 1),
        slot(true, MON, 6, 30, 1, 3, 100),
        slot(false, EVERY_DAY, 23, 30, 0, 0, 0),
      ];
      await openScheduler(page, 'Lumivane Desk', schedule(...tasks));
      await expect(top(page).locator('.lv-week-hour')).toHaveText(['0', '6', '12', '18', '24']);
      await expect(top(page).locator('.lv-week-label')).toHaveText([
        'Sun',
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
      ]);
      // Monday has all three tasks. Its marks come in time order although the table holds 7:00
      // before 6:30, which is why the first is called early and the second seven.
      const monday = await markEdges(page, 1);
      expect(monday).toHaveLength(3);
      // Half an hour is 1/48 of a day, so on a 360 wide screen the two marks are at most 7.5
      // pixels apart from middle to middle. Marks drawn too wide would run into one.
      const [early, seven] = monday;
      // Apart, with room between them.
      expect(seven.left - early.right).toBeGreaterThanOrEqual(2);
      await expect(picked(page)).toHaveText('Tap a mark to see its task.');
      // Sunday's first mark is the 23:30 one, as the other two tasks do not run that day. Its text
      // also shows that a task switched off still has a mark and says so.
      const taps: [{ middle: number; y: number }, string][] = [
        [early, 'Brightness #4 ➞ 100 % — Monday 6:30'],
        [seven, 'Mode ➞ On — Monday 7:00'],
        [(await markEdges(page, 0))[0], 'Mode ➞ Off (switched off) — Sunday 23:30'],
      ];
      for (const [mark, named] of taps) {
        // Clicks a point on the screen rather than an element, so the page itself has to work out
        // which of two close marks was meant.
        await page.mouse.click(mark.middle, mark.y);
        await expect(picked(page)).toHaveText(named);
        await expect(top(page).locator('.lv-week-mark-picked')).toHaveCount(1);
      }
      // Noon on Monday: no mark near.
      const track = (await weekDay(page, 1).locator('.lv-week-track').boundingBox())!;
      // The middle of the track is 12:00, five hours from the nearest mark at 7:00. A tap there
      // must clear the earlier choice, not keep it or jump to a distant mark.
      await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
      await expect(picked(page)).toHaveText('Tap a mark to see its task.');
      await expect(top(page).locator('.lv-week-mark-picked')).toHaveCount(0);
      // The list shows the table's order, with 7:00 ahead of 6:30; only the marks in the week view
      // are sorted by time.
      await expect(rowTitles(page)).toHaveText(['Mode ➞ On', 'Brightness #4 ➞ 100 %', 'Mode ➞ Off']);
      await fits(page, top(page), [addButton(page)]);
    });
  });
}

for (const scheme of ['light', 'dark'] as const) {
  // Two schemes by two widths make four runs. Both go into the screenshot's file name, so no run
  // overwrites another's pictures.
  for (const width of [412, 360]) {
    test.describe(`in ${scheme} at ${width} wide`, () => {
      test.use({ viewport: { width, height: 800 }, colorScheme: scheme });

      test('the week view, the editor with what Save needs, Sleep’s words and the day picker fit the screen', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        // The sheet stands where a paused animation holds it: ending that animation would close it.
        const shot = (name: string, animations: 'disabled' | 'allow' = 'disabled') =>
          page.screenshot({
            path: `test-results/screens/schedule-words-${name}-${scheme}-${width}.png`,
            animations,
          });
        await openScheduler(
          page,
          'Lumivane Desk',
          schedule(...DESK_TASKS, slot(true, MON, 6, 30, 1, 3, 100), slot(true, SAT, 7, 45, 2, 2, 300)),
        );
        // Monday's first mark is the 6:30 task added above, since the board's own tasks come later
        // in the day.
        await page.mouse.click(...(await markAt(page, 1, 0)));
        await expect(picked(page)).toHaveText('Brightness #4 ➞ 100 % — Monday 6:30');
        await fits(page, top(page).locator('.lv-week'), []);
        await shot('list');

        await addButton(page).click();
        await pickTime(page, 21, 0);
        await choose(page, 'routine', 'Mode');
        await choose(page, 'mode', 'Sleep');
        // Clearing the days last, after time, routine and mode are set, leaves the hint with one
        // thing to ask for.
        await pickDays(page, 0);
        await expect(saveHint(page)).toHaveText('Choose the days');
        // Nothing reaches past the sides; Save cannot be tapped now.
        await fits(page, top(page), []);
        await shot('editor');

        // Up and still: a picture taken while it slides in stops it where it is.
        await openDialogOf(page, 'mode');
        await expect(sheetRows(page)).toHaveCount(4);
        // Row 1 is Sleep, the one with the note under its name and so the one likeliest to outgrow
        // a narrow screen.
        await fits(page, sheet(page), [sheetRows(page).nth(1)]);
        await shot('modes', 'allow');
        // Choosing a row closes the sheet, which has to be gone before the day picker is opened
        // over the same editor.
        await sheetRows(page).getByText('Sleep', { exact: true }).click();
        await expect(sheet(page)).toHaveCount(0);

        await openDayPicker(page);
        await dayPicker(page).getByRole('button', { name: 'Weekdays' }).click();
        await fits(
          page,
          dayPicker(page),
          ['Weekdays', 'Weekend', 'Cancel', 'OK'].map((name) =>
            dayPicker(page).getByRole('button', { name }),
          ),
        );
        await shot('days');
      });
    });
  }
}

/** The middle of a day's mark, by its place in that day's marks. */
async function markAt(page: Page, day: number, i: number): Promise<[number, number]> {
  // Measured anew at each call, right before the click that uses it. The index follows the day's
  // time order; one past the last mark gives undefined, and reading its middle then throws.
  const mark = (await markEdges(page, day))[i];
  return [mark.middle, mark.y];
}
