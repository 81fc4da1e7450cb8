/*
 * Drives the app's schedule screens in a browser against simulated boards and checks both what is
 * drawn and the bytes that reach a board. A test opens a board's schedule, acts through the shared
 * page helpers, then compares the sent write and the stored table with an expected one. The table
 * is forty bytes, ten slots of four; the top bit of a slot's first byte switches the task on and
 * the lower bits hold its days. A change sends the whole table, not one slot. The simulator's log
 * of writes is shared through a test, so the count must be taken before the action whose write is
 * checked.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, PORCH, count, lastWrite, pending, simCall, top, writes } from './support/sim';
import {
  CRON,
  SUN,
  MON,
  TUE,
  WED,
  THU,
  FRI,
  SAT,
  EVERY_DAY,
  DAY_NAMES,
  cron,
  slot,
  schedule,
  DESK_TASKS,
  rows,
  openRow,
  addButton,
  saveButtons,
  choiceRow,
  notice,
  sheet,
  dayPicker,
  timePicker,
  discardDialog,
  answerDiscard,
  openScheduler,
  openDialogOf,
  choose,
  tick,
  openDayPicker,
  pickDays,
  two,
  column,
  wheelTexts,
  turnWheels,
  openTimePicker,
  pickTime,
  valueRow,
  valueSlider,
  tapStop,
  rowTitles,
  rowSubtitles,
  toggleOf,
  nextLine,
  conflict,
  lostLink,
  marks,
  swipeAway,
  saveButton,
  composeMode,
  fits,
} from './support/schedule';

// The fixed instant below carries Berlin's winter offset, so the page reads 10:20 local time
// wherever the tests run. In another zone the "Next:" line and the time the picker starts on would
// shift.
test.use({ timezoneId: 'Europe/Berlin' });

// Only the date stands still; the page's timers go on running, so the app's own delays still end.
// A test that has to jump over a delay moves the clock itself.
test.beforeEach(async ({ page }) => {
  // Wednesday 14 January 2026, 10:20: the week view's next run and the time picker's start are known.
  await page.clock.setFixedTime(new Date('2026-01-14T10:20:00+01:00'));
});

test.describe('QDX1 board', () => {
  test('a task of each routine: one write per save, appended in the next slot, its row titled and dated', async ({
    page,
  }) => {
    // Five tasks are composed through the pickers in one run, so this test alone gets a longer
    // limit.
    test.setTimeout(90_000);
    await openScheduler(page, 'Lumivane Desk');
    // The helper's encoding gives the demo board's bytes.
    expect(await cron(page, DESK)).toEqual(schedule(...DESK_TASKS));
    // The last three slot arguments are routine, channel and value, the first two counted from
    // zero. Channel #4 is therefore 3, and Mode, Brightness, Hue and Saturation are 0 to 3. Modes
    // are numbered too: Off 0, On 1, Sleep 2, Auto 3. Temperature has no number of its own and
    // shares Hue's 2. The stop pair goes to the slider helper and need not equal the value shown:
    // 75 and 90 give 85 %, 150 and 180 give 300 °.
    const cases = [
      {
        routine: 'Mode',
        dow: MON | WED,
        time: [6, 5],
        mode: 'Sleep',
        save: 'title bar',
        slot: slot(true, MON | WED, 6, 5, 0, 0, 2),
        title: 'Mode ➞ Sleep',
        subtitle: '6:05\nMonday, Wednesday',
      },
      {
        routine: 'Brightness',
        dow: SUN | TUE | THU | SAT,
        time: [21, 45],
        pick: 'Channel #4 · Tunable white',
        stop: [75, 90],
        shown: '85 %',
        save: 'big button',
        slot: slot(true, SUN | TUE | THU | SAT, 21, 45, 1, 3, 85),
        title: 'Brightness #4 ➞ 85 %',
        subtitle: '21:45\nSun, Tue, Thu, Sat',
      },
      {
        // The only RGB channel is chosen for the person; a value above 255 uses the ninth bit.
        routine: 'Hue',
        dow: FRI,
        time: [12, 30],
        channel: 'Channel #3 · Color',
        stop: [150, 180],
        shown: '300 °',
        save: 'title bar',
        slot: slot(true, FRI, 12, 30, 2, 2, 300),
        title: 'Hue #3 ➞ 300 °',
        subtitle: '12:30\nFriday',
      },
      {
        routine: 'Saturation',
        dow: SUN | SAT,
        time: [0, 0],
        channel: 'Channel #3 · Color',
        stop: [25, 100],
        shown: '25 %',
        save: 'big button',
        slot: slot(true, SUN | SAT, 0, 0, 3, 2, 25),
        title: 'Saturation #3 ➞ 25 %',
        subtitle: '0:00\nSunday, Saturday',
      },
      {
        // Stored as a hue on the WWA channel.
        routine: 'Temperature',
        dow: MON | TUE | WED | THU | FRI,
        time: [23, 59],
        channel: 'Channel #4 · Tunable white',
        stop: [30, 120],
        shown: '4500 K',
        save: 'title bar',
        slot: slot(true, MON | TUE | WED | THU | FRI, 23, 59, 2, 3, 180),
        title: 'Temperature #4 ➞ 4500 K',
        subtitle: '23:59\nMon, Tue, Wed, Thu, Fri',
      },
    ] as const;
    // A copy, because the loop pushes onto it and the later tests need the demo tasks unchanged.
    // It grows from three tasks to eight, which stays below the ten at which adding is disabled.
    const stored = [...DESK_TASKS];
    // The passes build on each other: each new task must land behind those saved before it, so the
    // expected table is the whole of what has been stored so far. A failed save in one pass would
    // make the later ones fail as well.
    for (const c of cases) {
      // A tap where Save just was, within a double tap's time, is taken for Save's second tap: the clock
      // is moved past that time.
      await page.clock.fastForward(350);
      await addButton(page).click();
      await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');
      await pickDays(page, c.dow);
      await pickTime(page, c.time[0], c.time[1]);
      await choiceRow(page, 'routine').click();
      await expect(sheet(page).locator('.lv-bottom-sheet-row')).toHaveText([
        'Mode',
        'Brightness',
        'Hue',
        'Saturation',
        'Temperature',
      ]);
      await sheet(page).locator('.lv-bottom-sheet-row', { hasText: c.routine }).click();
      // The sheet has to be gone before the next step, since the same locator is used for the
      // channel and mode sheets and an old one on its way out could be matched instead.
      await expect(sheet(page)).toHaveCount(0);
      // The cases have different keys and the branches go by which are present. Mode has no
      // channel, so its channel row must be missing.
      if ('mode' in c) {
        await expect(choiceRow(page, 'channel')).toHaveCount(0);
        await choose(page, 'mode', c.mode);
      } else {
        // "pick" marks a channel the test has to choose, as Brightness fits three of them.
        // "channel" marks one that must be filled in already, as only one fits: #3 for Hue and
        // Saturation, #4 for Temperature.
        if ('pick' in c) {
          await choiceRow(page, 'channel').click();
          // Only the enabled channels: 1, 3 and 4.
          await expect(sheet(page).locator('.lv-bottom-sheet-row')).toHaveText([
            'Channel #1 · White',
            'Channel #3 · Color',
            'Channel #4 · Tunable white',
          ]);
          await sheet(page).locator('.lv-bottom-sheet-row', { hasText: c.pick }).click();
          await expect(sheet(page)).toHaveCount(0);
        }
        // Waits for the channel to be shown before the slider is touched.
        await expect(choiceRow(page, 'channel').locator('h2')).toHaveText('pick' in c ? c.pick : c.channel);
        await tapStop(page, c.stop[0], c.stop[1]);
        await expect(valueRow(page)).toHaveText(c.shown);
      }
      // The editor has two Save buttons that must agree. Both are checked here, and the cases take
      // turns at which one is tapped.
      await expect(saveButtons(page)).toHaveCount(2);
      for (const which of ['title bar', 'big button'] as const)
        await expect(saveButton(page, which)).toBeEnabled();
      // Taken right before the tap, so that the write found afterwards can only come from this
      // save.
      const before = await count(page);
      await saveButton(page, c.save).click();
      await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
      stored.push(c.slot);
      const w = await lastWrite(page, before);
      // The routine's name stands on both sides so that a failure says which case it was. The
      // write is compared first and the board's own table after it, which tells a wrong message
      // from one that was not stored.
      expect([c.routine, w.deviceId, w.uuid, w.bytes]).toEqual([c.routine, DESK, CRON, schedule(...stored)]);
      expect(await cron(page, DESK)).toEqual(schedule(...stored));
      await expect(rows(page)).toHaveCount(stored.length);
      await expect(rowTitles(page).last()).toHaveText(c.title);
      // Read raw because toHaveText folds white space and could not tell the line break from a
      // space. This check does not retry, so it follows the title check, which waits for the row
      // to be drawn.
      expect(await rowSubtitles(page).last().innerText()).toBe(c.subtitle);
    }
    // The new rows follow the three demo rows in the order they were saved, not in order of time:
    // 6:05 stands below 23:30.
    await expect(rowTitles(page)).toHaveText([
      'Mode ➞ On',
      'Mode ➞ Off',
      'Brightness #3 ➞ 60 %',
      ...cases.map((c) => c.title),
    ]);
  });

  test('a switch writes once and changes only byte 0 of its slot', async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    // Slots are four bytes long, so row 2 starts at byte 8. Row 0 holds 0xbe, the on bit 0x80 plus
    // 0x3e for Monday to Friday; switching it off leaves 0x3e. Row 2 holds 0x41 for the weekend
    // and becomes 0xc1 when switched on.
    const cases = [
      { row: 0, on: false, at: 0, byte: 0x3e },
      { row: 2, on: true, at: 8, byte: 0xc1 },
      { row: 0, on: true, at: 0, byte: 0xbe },
    ];
    for (const c of cases) {
      // Read anew on each pass, as the switches are not put back. The third case starts from what
      // the first two left, and row 2 must stay on while row 0 is switched.
      const held = await cron(page, DESK);
      const before = await count(page);
      await toggleOf(page, c.row).click();
      await expect(toggleOf(page, c.row)).toHaveAttribute('aria-checked', String(c.on));
      const w = await lastWrite(page, before);
      const expected = [...held];
      expected[c.at] = c.byte;
      expect([c.row, c.on, w.uuid, w.bytes]).toEqual([c.row, c.on, CRON, expected]);
      expect(await cron(page, DESK)).toEqual(expected);
    }
  });

  test('a full swipe from the end edge deletes a task in one write; Undo puts it back at its place in one write', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    const titles = ['Mode ➞ On', 'Mode ➞ Off', 'Brightness #3 ➞ 60 %'];
    // Middle, first, last: Undo has to insert between two tasks, before them and after them. Each
    // pass ends with the full table again, so the row numbers hold for the next one.
    for (const at of [1, 0, 2]) {
      let before = await count(page);
      await swipeAway(page, at);
      await expect(page.getByText(`Deleted “${titles[at]}”.`)).toBeVisible();
      // With the middle task deleted the others close up, and the expected table likewise has no
      // gap where it was.
      await expect(rowTitles(page)).toHaveText(titles.filter((_, i) => i !== at));
      let w = await lastWrite(page, before);
      expect([at, w.uuid, w.bytes]).toEqual([at, CRON, schedule(...DESK_TASKS.filter((_, i) => i !== at))]);

      // The count is taken again because Undo is a write of its own, apart from the delete.
      before = await count(page);
      await notice(page).getByRole('button', { name: 'Undo' }).click();
      await expect(rowTitles(page)).toHaveText(titles);
      w = await lastWrite(page, before);
      expect([at, w.bytes]).toEqual([at, schedule(...DESK_TASKS)]);
      expect(await rowSubtitles(page).nth(at).innerText()).toBe(
        [
          '7:00\nMon, Tue, Wed, Thu, Fri',
          '23:30\nSun, Mon, Tue, Wed, Thu, Fri, Sat',
          '9:15\nSunday, Saturday',
        ][at],
      );
      // Brightness is the one demo task stored switched off. Undo must bring it back off and not
      // as a newly enabled task.
      await expect(toggleOf(page, at)).toHaveAttribute('aria-checked', String(at !== 2));
      // Waits for the notice to go, or the next pass could find the old Undo button and put back
      // the wrong task.
      await expect(notice(page)).toBeHidden();
    }
  });

  test('at ten tasks the add button is disabled; one deleted, it is enabled again', async ({ page }) => {
    // Three demo tasks and six on Sunday, at 1:00 to 6:00, make nine: one below the limit, with
    // the add button still usable.
    const nine = [...DESK_TASKS, ...[1, 2, 3, 4, 5, 6].map((h) => slot(true, SUN, h, 0, 1, 0, 50))];
    await openScheduler(page, 'Lumivane Desk', schedule(...nine));
    await expect(rows(page)).toHaveCount(9);
    await expect(addButton(page)).toBeEnabled();

    await addButton(page).click();
    await composeMode(page, SAT, 8, 0, 'Auto');
    let before = await count(page);
    await saveButton(page, 'title bar').click();
    // The tenth task takes the last free slot. Auto is mode 3, and a mode task leaves the channel
    // at 0.
    const ten = [...nine, slot(true, SAT, 8, 0, 0, 0, 3)];
    expect((await lastWrite(page, before)).bytes).toEqual(schedule(...ten));
    await expect(rows(page)).toHaveCount(10);
    await expect(addButton(page)).toBeDisabled();

    before = await count(page);
    // Rows count from zero, so 9 is the tenth task, the one just added.
    await swipeAway(page, 9);
    await expect(rows(page)).toHaveCount(9);
    await expect(addButton(page)).toBeEnabled();
    expect((await lastWrite(page, before)).bytes).toEqual(schedule(...nine));
    // Undo fills the table again, so the button must follow the number of tasks and not only the
    // saves made in the editor.
    await notice(page).getByRole('button', { name: 'Undo' }).click();
    await expect(rows(page)).toHaveCount(10);
    await expect(addButton(page)).toBeDisabled();
  });

  test("the week view's next run and marks follow a switch, a new task and a delete at once", async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    const weekday = '7:00, 23:30';
    // It is Wednesday 10:20.
    await expect(nextLine(page)).toHaveText('Next: Mode ➞ Off — Wednesday 23:30');
    // One text for each day, Sunday first. Mode ➞ On runs on the five weekdays, Mode ➞ Off every
    // day and Brightness on the weekend. A task that is switched off keeps its mark and is
    // labelled "off".
    expect(await marks(page)).toEqual(['9:15 off, 23:30', ...Array(5).fill(weekday), '9:15 off, 23:30']);

    await toggleOf(page, 1).click();
    // Wednesday's 7:00 has already passed at 10:20, so with 23:30 switched off the next run is on
    // Thursday.
    await expect(nextLine(page)).toHaveText('Next: Mode ➞ On — Thursday 7:00');
    expect(await marks(page)).toEqual([
      '9:15 off, 23:30 off',
      ...Array(5).fill('7:00, 23:30 off'),
      '9:15 off, 23:30 off',
    ]);

    await toggleOf(page, 2).click();
    // The next run stays as it was: the switch, drawn on a frame after the marks' rebuild, says it was taken.
    await expect(toggleOf(page, 2)).toHaveAttribute('aria-checked', 'true');
    await expect(nextLine(page)).toHaveText('Next: Mode ➞ On — Thursday 7:00');
    expect((await marks(page))[0]).toBe('9:15, 23:30 off');

    await addButton(page).click();
    await composeMode(page, WED | SAT, 12, 0, 'Auto');
    await saveButton(page, 'big button').click();
    // 12:00 today comes before Thursday 7:00, although the new task sits in the last slot: the
    // next run goes by time and not by slot.
    await expect(nextLine(page)).toHaveText('Next: Mode ➞ Auto — Wednesday 12:00');
    // Index 3 is Wednesday and 6 is Saturday, the two days of the new task. Its mark stands
    // between the others by time of day.
    expect((await marks(page))[3]).toBe('7:00, 12:00, 23:30 off');
    expect((await marks(page))[6]).toBe('9:15, 12:00, 23:30 off');

    // Row 3 is the 12:00 task. With it gone, the next run falls back to Thursday 7:00.
    await swipeAway(page, 3);
    await expect(nextLine(page)).toHaveText('Next: Mode ➞ On — Thursday 7:00');
    expect((await marks(page))[3]).toBe('7:00, 23:30 off');

    // Nothing switched on.
    await toggleOf(page, 0).click();
    await toggleOf(page, 2).click();
    // Mode ➞ Off has been off since the first tap and the 12:00 task is deleted, so rows 0 and 2
    // were the last two switched on.
    await expect(nextLine(page)).toHaveText('Next: nothing is switched on');
  });

  test('the editor warns of an enabled task at the same minute on a shared day changing the same thing', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openScheduler(page, 'Lumivane Desk');
    // Brightness #3 at 9:15 on weekends is switched on for the channel cases.
    const start = await count(page);
    await toggleOf(page, 2).click();
    // Waits until the switch's write is there, so that it cannot be counted among the writes
    // checked at the end.
    await lastWrite(page, start);
    // Leaves out the one write made by the switch above.
    const before = start + 1;
    // The cases change one condition at a time. Monday 7:00 meets Mode ➞ On, which runs on
    // weekdays, while Saturday 7:00 shares no day with it and 7:01 misses it by a minute. At 9:15
    // on Saturday, Brightness clashes on channel #3 but not on #4, and Saturation does not clash
    // because it is another routine.
    const cases = [
      { dow: MON, time: [7, 0], routine: 'Mode', warns: 'Mode ➞ On' },
      { dow: SUN | SAT, time: [23, 30], routine: 'Mode', warns: 'Mode ➞ Off' },
      { dow: SAT, time: [7, 0], routine: 'Mode', warns: null },
      { dow: MON, time: [7, 1], routine: 'Mode', warns: null },
      {
        dow: SAT,
        time: [9, 15],
        routine: 'Brightness',
        channel: 'Channel #3 · Color',
        warns: 'Brightness #3 ➞ 60 %',
      },
      { dow: SAT, time: [9, 15], routine: 'Brightness', channel: 'Channel #4 · Tunable white', warns: null },
      { dow: SAT, time: [9, 15], routine: 'Saturation', warns: null },
    ] as const;
    for (const c of cases) {
      await addButton(page).click();
      await pickDays(page, c.dow);
      await pickTime(page, c.time[0], c.time[1]);
      await choose(page, 'routine', c.routine);
      // Saturation names no channel, as the editor fills in #3 by itself. That case thus differs
      // from the clashing one by its routine alone.
      if ('channel' in c) await choose(page, 'channel', c.channel);
      const what = `${c.routine} ${c.time.join(':')} on ${c.dow}`;
      // No mode or brightness has been chosen at this point. The warning rests on day, time,
      // routine and channel, not on the value the task would set.
      if (c.warns) {
        await expect(conflict(page), what).toHaveText(
          `Runs at the same time as “${c.warns}” on a shared day.`,
        );
      } else {
        // The routine row and the warning are drawn in the same rebuild.
        await expect(choiceRow(page, 'routine').locator('h2')).toHaveText(c.routine);
        await expect(conflict(page), what).toHaveCount(0);
      }
      // The days and time were changed, so Back asks first. Discarding leaves the list as it was
      // for the next case.
      await top(page).getByRole('button', { name: 'Back' }).click();
      await answerDiscard(page, 'Discard');
      await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    }
    // A task opened for editing does not clash with itself.
    await openRow(page, 0);
    await expect(choiceRow(page, 'mode').locator('h2')).toHaveText('On');
    await expect(conflict(page)).toHaveCount(0);
    // Nothing was changed here, so Back leaves without the question and there is no dialog to
    // answer.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');

    // Switching the other task off, or moving the new one a minute, takes the warning away.
    await addButton(page).click();
    await composeMode(page, MON, 7, 0, 'Off');
    await expect(conflict(page)).toHaveText('Runs at the same time as “Mode ➞ On” on a shared day.');
    await pickTime(page, 7, 1);
    await expect(conflict(page)).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await answerDiscard(page, 'Discard');
    // The other way to end a clash: the same Monday 7:00 task is composed again, now with Mode ➞
    // On switched off.
    await toggleOf(page, 0).click();
    await expect(toggleOf(page, 0)).toHaveAttribute('aria-checked', 'false');
    await addButton(page).click();
    await composeMode(page, MON, 7, 0, 'Off');
    // Waits for the composed mode to be drawn first. A count of zero would pass at once on an
    // editor that has not caught up yet.
    await expect(choiceRow(page, 'mode').locator('h2')).toHaveText('Off');
    await expect(conflict(page)).toHaveCount(0);
    // Only the switch wrote.
    await expect.poll(() => pending(page)).toBe(0);
    // The one write since "before" is the switch of Mode ➞ On. Composing and discarding eight
    // tasks added none.
    expect(await count(page)).toBe(before + 1);
  });

  test('Back from a composed task asks first; Discard writes nothing and leaves the list as it was', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    const before = await count(page);
    // Functions, so that each way back is taken only when its pass calls it. All three must end in
    // the same question.
    const backs: [string, () => Promise<unknown>][] = [
      ['the title bar', () => top(page).getByRole('button', { name: 'Back' }).click()],
      ["the phone's back button", () => simCall(page, 'sim.pressBack()')],
      ["the browser's back", () => page.goBack()],
    ];
    for (const [how, back] of backs) {
      // Each pass composes the task from the start. The checks on the fresh editor also show that
      // nothing of the discarded task is carried over.
      await addButton(page).click();
      // A fresh editor: every day, no time, no routine.
      await expect(choiceRow(page, 'days').locator('h2'), how).toHaveText(
        'Sun, Mon, Tue, Wed, Thu, Fri, Sat',
      );
      await expect(choiceRow(page, 'time').locator('h2'), how).toHaveText('');
      await pickDays(page, TUE);
      await pickTime(page, 18, 10);
      await choose(page, 'routine', 'Brightness');
      await choose(page, 'channel', 'Channel #1 · White');
      await tapStop(page, 90, 90);
      // Makes sure the task could have been saved: the question must come for a finished task too,
      // and it is Discard that keeps it from the board.
      await expect(saveButton(page, 'title bar'), how).toBeEnabled();
      await back();
      await answerDiscard(page, 'Discard');
      await expect(top(page), how).toHaveAttribute('data-route', '/scheduler');
      await expect(rowTitles(page), how).toHaveText(['Mode ➞ On', 'Mode ➞ Off', 'Brightness #3 ➞ 60 %']);
    }
    await expect.poll(() => pending(page)).toBe(0);
    expect(await count(page)).toBe(before);
    expect(await cron(page, DESK)).toEqual(schedule(...DESK_TASKS));
  });
});

test.describe('editing a task', () => {
  const title = (page: Page) => top(page).locator('ion-title .lv-title-line');
  const choiceTitles = (page: Page) => top(page).locator('.lv-choice-title');

  test('a tapped row opens "Edit task" filled; a new time is saved in its own slot, every other byte kept', async ({
    page,
  }) => {
    // An empty slot between the first task and the others: the board keeps gaps, and so does the edit.
    const [a, b, c] = DESK_TASKS;
    // The gap fills bytes 4 to 7, and with 24 zeros at the end the table is the full forty bytes.
    // Brightness is the third row of the list but lies in the fourth slot, at byte 12, so an edit
    // saved by row number would overwrite the wrong task.
    const bytes = [...a, 0, 0, 0, 0, ...b, ...c, ...new Array<number>(24).fill(0)];
    await openScheduler(page, 'Lumivane Desk', bytes);
    // A double tap opens one editor, and no dialog in it.
    await openRow(page, 2, 'dblclick');
    await expect(title(page)).toHaveText(['Edit task', 'Lumivane Desk']);
    await expect(choiceTitles(page)).toHaveText([
      'Sunday, Saturday',
      '9:15',
      'Brightness',
      'Channel #3 · Color',
    ]);
    await expect(valueRow(page)).toHaveText('60 %');
    // The time picker opened on purpose is the only dialog: one the second tap opened would be in its way.
    await openTimePicker(page);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await turnWheels(page, 10, 40);
    await timePicker(page).getByRole('button', { name: 'OK' }).click();
    await expect(choiceRow(page, 'time').locator('h2')).toHaveText('10:40');
    const before = await count(page);
    await saveButton(page, 'title bar').click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    const write = await lastWrite(page, before);
    // Only the time differs from the stored task. It was switched off and must stay off, since
    // editing is not meant to enable it.
    const edited = slot(false, SUN | SAT, 10, 40, 1, 2, 60);
    const expected = [...a, 0, 0, 0, 0, ...b, ...edited, ...new Array<number>(24).fill(0)];
    // The flag from the board is compared as well, so a write that was sent but refused would not
    // pass.
    expect([write.uuid, write.bytes, write.accepted]).toEqual([CRON, expected, true]);
    expect(await cron(page, DESK)).toEqual(expected);
    await expect(rowSubtitles(page).nth(2)).toHaveText('10:40\nSunday, Saturday');
    await expect(toggleOf(page, 2)).toHaveAttribute('aria-checked', 'false');
  });

  test('the time picker opens on the task’s time on 24-hour wheels, with Cancel and OK as written; 0:05 is saved as 0 and 5', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    await openRow(page, 1);
    await openTimePicker(page);
    // 24 entries from 0 to 23. Together with the missing day period column this rules out a
    // 12-hour picker.
    const hours = Array.from({ length: 24 }, (_, h) => two(h));
    expect(await wheelTexts(page, 'hour')).toEqual(hours);
    expect(await wheelTexts(page, 'minute')).toEqual(Array.from({ length: 60 }, (_, m) => two(m)));
    await expect(column(page, 'day period')).toHaveCount(0);
    for (const [what, text] of [
      ['hour', '23'],
      ['minute', '30'],
    ] as const) {
      await expect(column(page, what).locator('.option-active')).toHaveText(text);
    }
    // As shown, not only as written: the toolkit's own buttons would be in capitals.
    const buttons = timePicker(page).locator('ion-button');
    // Inner text is the text after CSS has been applied, so a style that turns letters into
    // capitals would show here; the plain text content would hide it.
    await expect(buttons).toHaveText(['Cancel', 'OK'], { useInnerText: true });
    await turnWheels(page, 0, 5);
    await timePicker(page).getByRole('button', { name: 'OK' }).click();
    await expect(timePicker(page)).toHaveCount(0);
    // The row shows the hour without a leading zero and the minute with one. Zero is also a real
    // hour here and must not be taken for a time that is not set.
    await expect(choiceRow(page, 'time').locator('h2')).toHaveText('0:05');
    const before = await count(page);
    await saveButton(page, 'title bar').click();
    // The hole skips the middle task, the one being edited; its expected slot is written out
    // below.
    const [a, , c] = DESK_TASKS;
    // The edited task keeps its place between the other two, and only its hour and minute change.
    // Its last value 0 is the mode Off.
    expect((await lastWrite(page, before)).bytes).toEqual(
      schedule(a, slot(true, EVERY_DAY, 0, 5, 0, 0, 0), c),
    );
  });

  test('Back with changes asks "Discard changes?": Keep editing keeps them, Discard leaves; unchanged, Back leaves', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    const before = await count(page);
    await openRow(page, 0);
    // One change is enough to make Back ask. It is made once, before the loop, and has to live
    // through all three ways back.
    await pickTime(page, 6, 5);
    const backs: [string, () => Promise<unknown>][] = [
      ['the title bar', () => top(page).getByRole('button', { name: 'Back' }).click()],
      ["the phone's back button", () => simCall(page, 'sim.pressBack()')],
      ["the browser's back", () => page.goBack()],
    ];
    for (const [how, back] of backs) {
      await back();
      await answerDiscard(page, 'Keep editing');
      await expect(top(page), how).toHaveAttribute('data-route', '/scheduler/new');
      // The changed time must still be there, not the stored 7:00, after each "Keep editing".
      await expect(choiceTitles(page), how).toHaveText(['Mon, Tue, Wed, Thu, Fri', '6:05', 'Mode', 'On']);
    }
    // Back while the dialog is up closes only the dialog.
    await simCall(page, 'sim.pressBack()');
    await expect(discardDialog(page)).toBeVisible();
    // The first press raised the dialog and this one takes it down, which counts as staying. The
    // next press therefore asks again.
    await simCall(page, 'sim.pressBack()');
    await expect(discardDialog(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');
    await simCall(page, 'sim.pressBack()');
    await answerDiscard(page, 'Discard');
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    // The list shows the stored time, so the discarded 6:05 did not leak into the row.
    await expect(rowSubtitles(page).first()).toHaveText('7:00\nMon, Tue, Wed, Thu, Fri');
    // Nothing changed: Back leaves at once.
    await openRow(page, 1);
    await simCall(page, 'sim.pressBack()');
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    await expect(discardDialog(page)).toHaveCount(0);
    await expect.poll(() => pending(page)).toBe(0);
    expect(await count(page)).toBe(before);
    // Compares the table too, since a count of writes alone says nothing about what the board
    // holds.
    expect(await cron(page, DESK)).toEqual(schedule(...DESK_TASKS));
  });

  test('Delete in the editor deletes in one write, with Undo', async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    await openRow(page, 1);
    const before = await count(page);
    // Unlike leaving with changes, deleting asks nothing. Undo is the way back.
    await top(page).getByRole('button', { name: 'Delete task' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    await expect(rowTitles(page)).toHaveText(['Mode ➞ On', 'Brightness #3 ➞ 60 %']);
    // The later task moves up into the freed slot, so the board gets two tasks with no gap.
    expect((await lastWrite(page, before)).bytes).toEqual(schedule(DESK_TASKS[0], DESK_TASKS[2]));
    await notice(page).getByRole('button', { name: 'Undo' }).click();
    await expect(rowTitles(page)).toHaveText(['Mode ➞ On', 'Mode ➞ Off', 'Brightness #3 ➞ 60 %']);
    // One is added because the delete was the first write since the count and Undo is the second.
    expect((await lastWrite(page, before + 1)).bytes).toEqual(schedule(...DESK_TASKS));
  });
});

test.describe('QDX3 board', () => {
  test('an empty schedule says so; "Create a new task" opens the editor, and the saved task fills slot 0', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Porch');
    await expect(top(page).getByText('No scheduled tasks found')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Create a new task' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');

    // OK at once takes the time shown: the next quarter-hour after 10:20.
    await openTimePicker(page);
    await timePicker(page).getByRole('button', { name: 'OK' }).click();
    await expect(choiceRow(page, 'time').locator('h2')).toHaveText('10:30');
    await choiceRow(page, 'routine').click();
    // An RGB strip and no channel choice.
    await expect(sheet(page).locator('.lv-bottom-sheet-row')).toHaveText([
      'Mode',
      'Brightness',
      'Hue',
      'Saturation',
    ]);
    await sheet(page).locator('.lv-bottom-sheet-row', { hasText: 'Brightness' }).click();
    // This board offers no channel to pick, so the row is missing and the saved slot has channel
    // 0.
    await expect(choiceRow(page, 'channel')).toHaveCount(0);
    // Starts at the strip's brightness.
    await expect(valueRow(page)).toHaveText('50 %');

    const before = await count(page);
    // Days, time and brightness are all as the editor offered them: every day, 10:30 and 50 %. The
    // slot expected below is built from these.
    await saveButton(page, 'big button').click();
    const w = await lastWrite(page, before);
    expect([w.deviceId, w.uuid, w.bytes]).toEqual([
      PORCH,
      CRON,
      schedule(slot(true, EVERY_DAY, 10, 30, 1, 0, 50)),
    ]);
    await expect(rowTitles(page)).toHaveText(['Brightness ➞ 50 %']);
    await expect(top(page).getByText('No scheduled tasks found')).toHaveCount(0);
    // 10:30 is ten minutes ahead of the fixed time, so the next run is still today.
    await expect(nextLine(page)).toHaveText('Next: Brightness ➞ 50 % — Wednesday 10:30');

    // The last task swiped away: empty again; Undo brings it back.
    await swipeAway(page, 0);
    await expect(top(page).getByText('No scheduled tasks found')).toBeVisible();
    await notice(page).getByRole('button', { name: 'Undo' }).click();
    await expect(rowTitles(page)).toHaveText(['Brightness ➞ 50 %']);
    await expect.poll(() => pending(page)).toBe(0);
    // Undo must rebuild the same slot in a table that had become empty.
    expect(await cron(page, PORCH)).toEqual(schedule(slot(true, EVERY_DAY, 10, 30, 1, 0, 50)));
  });
});

test.describe('trying to break it', () => {
  // Fault (title bar): the second tap lands on the list's "New task", in the same place, and opens the editor again.
  for (const which of ['title bar', 'big button'] as const) {
    // Run once for each button, as the list that appears after the first tap has different things
    // under the two places.
    test(`a double tap on Save (${which}) saves once and leaves the list open`, async ({ page }) => {
      await openScheduler(page, 'Lumivane Desk');
      await addButton(page).click();
      await composeMode(page, FRI, 8, 0, 'Auto');
      const before = await count(page);
      await saveButton(page, which).dblclick();
      const w = await lastWrite(page, before);
      // The table holds the new task once. A second save would have added another slot behind it.
      expect(w.bytes).toEqual(schedule(...DESK_TASKS, slot(true, FRI, 8, 0, 0, 0, 3)));
      await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
      await expect(rows(page)).toHaveCount(4);
      // The first task still being on shows that the second tap did not switch it off.
      await expect(toggleOf(page, 0)).toHaveAttribute('aria-checked', 'true');
    });
  }

  test('unticking every day disables Save however the day picker closes; a day ticked again enables it', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    await addButton(page).click();
    await pickTime(page, 8, 0);
    await choose(page, 'routine', 'Mode');
    await choose(page, 'mode', 'On');
    // The four ways must all have the same result, as the day picker has no Cancel among them: a
    // tick counts from the moment it is made, and OK only closes.
    const closes: [string, () => Promise<unknown>][] = [
      ['a tap outside', () => page.mouse.click(8, 8)],
      ["the phone's back button", () => simCall(page, 'sim.pressBack()')],
      ["the browser's back", () => page.goBack()],
      ['OK', () => dayPicker(page).getByRole('button', { name: 'OK' }).click()],
    ];
    for (const [how, close] of closes) {
      // Checks the start of each pass: first the new editor with every day ticked, later the
      // Tuesday picked at the end of the pass before. Without it, a Save that was never enabled
      // would pass.
      await expect(saveButton(page, 'title bar'), how).toBeEnabled();
      await openDayPicker(page);
      // From the second pass on only Tuesday is ticked when the picker opens; the loop still asks
      // for all seven to be off.
      for (let day = 0; day < 7; day++) await tick(page, day, false);
      await close();
      await expect(dayPicker(page), how).toHaveCount(0);
      await expect(top(page), how).toHaveAttribute('data-route', '/scheduler/new');
      // With no day left the row has an empty title, which is how the editor shows that something
      // is still to be chosen.
      await expect(choiceRow(page, 'days').locator('h2'), how).toHaveText('');
      for (const which of ['title bar', 'big button'] as const) {
        await expect(saveButton(page, which), `${how}, ${which}`).toBeDisabled();
      }
      await pickDays(page, TUE);
      await expect(choiceRow(page, 'days').locator('h2'), how).toHaveText('Tuesday');
    }
  });

  test('closing the time picker without OK keeps the time it had', async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    await addButton(page).click();
    await choose(page, 'routine', 'Mode');
    await choose(page, 'mode', 'On');
    // OK is left out on purpose. The time picker differs from the day picker here: turned wheels
    // count for nothing until OK.
    const closes: [string, () => Promise<unknown>][] = [
      ['Cancel', () => timePicker(page).getByRole('button', { name: 'Cancel' }).click()],
      ['a tap outside', () => page.mouse.click(8, 8)],
      ["the phone's back button", () => simCall(page, 'sim.pressBack()')],
      ["the browser's back", () => page.goBack()],
    ];
    for (const [i, [how, close]] of closes.entries()) {
      // The first time there is no time yet.
      if (i === 1) await pickTime(page, 21, 45);
      // On the first pass closing must leave the time unset, even though the wheels showed one.
      // From the second pass on it must leave 21:45, which is set once and has to last to the end.
      const kept = i === 0 ? '' : '21:45';
      await openTimePicker(page);
      // Turned to 6:05, a time unlike the kept one, so that a value taken over by mistake would
      // show.
      await turnWheels(page, 6, 5);
      await close();
      await expect(timePicker(page), how).toHaveCount(0);
      await expect(top(page), how).toHaveAttribute('data-route', '/scheduler/new');
      await expect(choiceRow(page, 'time').locator('h2'), how).toHaveText(kept);
      // The mode is already chosen, so the time alone decides whether Save is enabled.
      if (i === 0) await expect(saveButton(page, 'title bar'), how).toBeDisabled();
      else await expect(saveButton(page, 'title bar'), how).toBeEnabled();
    }
  });

  test('Back with a sheet, the day picker or the time picker open closes only that', async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    const before = await count(page);
    await addButton(page).click();
    await pickDays(page, MON | FRI);
    await pickTime(page, 6, 30);
    await choose(page, 'routine', 'Brightness');
    await choose(page, 'channel', 'Channel #3 · Color');
    // Locators are looked up again each time they are used, so one made here before its dialog
    // exists still finds it later.
    const overlays: [string, () => Promise<unknown>, ReturnType<typeof sheet>][] = [
      ['the routine sheet', () => choiceRow(page, 'routine').click(), sheet(page)],
      ['the channel sheet', () => choiceRow(page, 'channel').click(), sheet(page)],
      ['the day picker', () => choiceRow(page, 'days').click(), dayPicker(page)],
      ['the time picker', () => choiceRow(page, 'time').click(), timePicker(page)],
    ];
    const backs: [string, () => Promise<unknown>][] = [
      ["the phone's back button", () => simCall(page, 'sim.pressBack()')],
      ["the browser's back", () => page.goBack()],
    ];
    for (const [what, open, overlay] of overlays) {
      // Four dialogs by two ways back make eight rounds in the same editor. The four titles
      // checked after each round must not change.
      for (const [how, back] of backs) {
        await open();
        await expect(overlay, `${what}, ${how}`).toBeVisible();
        await back();
        await expect(overlay, `${what}, ${how}`).toHaveCount(0);
        // Still in the editor: one Back must not close the dialog and leave the screen as well.
        await expect(top(page), `${what}, ${how}`).toHaveAttribute('data-route', '/scheduler/new');
        await expect(top(page).locator('.lv-choice-title'), `${what}, ${how}`).toHaveText([
          'Monday, Friday',
          '6:30',
          'Brightness',
          'Channel #3 · Color',
        ]);
      }
    }
    // One more Back asks about the changes; discarded, the editor is left, and nothing was written.
    await simCall(page, 'sim.pressBack()');
    await answerDiscard(page, 'Discard');
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    await expect.poll(() => pending(page)).toBe(0);
    expect(await count(page)).toBe(before);
  });

  // Each entry brings the app to a place where something may be open when the link is lost. The
  // list needs no steps. The dialogs are waited for, so that the link is not cut while one is
  // still on its way in.
  const drops: [string, (page: Page) => Promise<unknown>][] = [
    ['the list', async () => {}],
    ['the editor', (page) => addButton(page).click()],
    [
      'the editor with the time picker open',
      async (page) => {
        await addButton(page).click();
        await choiceRow(page, 'time').click();
        await expect(timePicker(page)).toBeVisible();
      },
    ],
    [
      'the editor with a sheet open',
      async (page) => {
        await addButton(page).click();
        await choiceRow(page, 'routine').click();
        await expect(sheet(page)).toBeVisible();
      },
    ],
    [
      'the editor with the day picker open',
      async (page) => {
        await addButton(page).click();
        await choiceRow(page, 'days').click();
        await expect(dayPicker(page)).toBeVisible();
      },
    ],
  ];
  test('a task half made when the link drops is kept, cannot be saved meanwhile, and saves once the link is back', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    await addButton(page).click();
    await composeMode(page, SUN, 6, 45, 'On');
    await expect(saveButton(page, 'big button')).toBeEnabled();
    // This link comes back by itself, unlike the one in the tests further down, where the board
    // stays away.
    await simCall(page, `sim.dropLink('${DESK}')`);
    await expect(
      top(page).getByRole('status').filter({ hasText: 'Reconnecting to Lumivane Desk…' }),
    ).toBeVisible();
    for (const which of ['big button', 'title bar'] as const)
      await expect(saveButton(page, which)).toBeDisabled();
    // The bar must appear first and then go. Checked the other way round, the wait could pass
    // before the drop had been noticed.
    await expect(top(page).getByRole('status').filter({ hasText: 'Reconnecting' })).toHaveCount(0, {
      timeout: 10_000,
    });
    // The half-made task outlived the reconnect; it is saved without entering anything again.
    await expect(choiceRow(page, 'time')).toContainText('6:45');
    await saveButton(page, 'big button').click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    // Polled, because the list may be back before the write has reached the board.
    await expect
      .poll(() => cron(page, DESK))
      .toEqual(schedule(...DESK_TASKS, slot(true, SUN, 6, 45, 0, 0, 1)));
  });

  for (const [where, setup] of drops) {
    test(`the link lost for good on ${where} returns to the discovery list with a notice`, async ({
      page,
    }) => {
      // Puts the page's timers under the test's control before the app starts, so that the time
      // spent trying to reconnect can be jumped over.
      await page.clock.install();
      await openScheduler(page, 'Lumivane Desk');
      await setup(page);
      await simCall(page, `sim.goAway('${DESK}')`);
      // Tried again for the window first, with whatever is open left as it is.
      await expect(page.locator('.lv-reconnect-bar').last()).toBeVisible();
      // Jumps ten seconds ahead, past the time in which the app tries to reach the board again,
      // without waiting for it.
      await page.clock.fastForward(10_000);
      await expect(page.getByText(lostLink)).toBeVisible();
      await expect(page.locator('.lv-row')).toHaveCount(2, { timeout: 10_000 });
      // Nothing may be left on top of the discovery list: no screen above it and no picker or
      // sheet that was open when the link went.
      await expect(page.locator('.lv-route-above')).toHaveCount(0);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }

  test('a refused switch, delete or save: a notice, and the list shows what the board holds', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    const titles = ['Mode ➞ On', 'Mode ➞ Off', 'Brightness #3 ➞ 60 %'];
    // Each action is refused and undone on the screen, so every case starts from the same three
    // tasks and the order does not matter.
    const cases = [
      {
        act: () => toggleOf(page, 0).click(),
        notice: '“Mode ➞ On” was not switched off: it refused the request.',
      },
      {
        act: () => toggleOf(page, 2).click(),
        notice: '“Brightness #3 ➞ 60 %” was not switched on: it refused the request.',
      },
      { act: () => swipeAway(page, 1), notice: '“Mode ➞ Off” was not deleted: it refused the request.' },
      {
        act: async () => {
          await addButton(page).click();
          await composeMode(page, FRI, 8, 0, 'Auto');
          await saveButton(page, 'title bar').click();
        },
        notice: /was not saved: it refused the request\.$/,
      },
    ];
    for (const c of cases) {
      // Set again on each pass, as it makes only the next write to the schedule fail.
      await simCall(page, `sim.failNext('${DESK}', '${CRON}')`);
      const before = await count(page);
      await c.act();
      await expect(page.getByText(c.notice)).toBeVisible();
      await expect.poll(() => pending(page)).toBe(0);
      // Exactly one write, and that one refused: the app must not send it again by itself. The
      // list is cut at the count from before the action, so earlier cases do not show.
      expect((await writes(page)).slice(before).map((w) => [w.uuid, w.accepted])).toEqual([[CRON, false]]);
      // Read again from the board.
      await expect(rowTitles(page)).toHaveText(titles);
      for (const [i, on] of [true, true, false].entries()) {
        await expect(toggleOf(page, i), String(c.notice)).toHaveAttribute('aria-checked', String(on));
      }
      // The next run is worked out from the tasks, so it too must go back to what the board holds
      // after a refused switch or delete.
      await expect(nextLine(page)).toHaveText('Next: Mode ➞ Off — Wednesday 23:30');
    }
    expect(await cron(page, DESK)).toEqual(schedule(...DESK_TASKS));
  });

  // Several saves may be refused in a row: the notice says which task.
  test('a refused save names the task in its notice', async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    await addButton(page).click();
    await composeMode(page, FRI, 8, 0, 'Auto');
    await simCall(page, `sim.failNext('${DESK}', '${CRON}')`);
    await saveButton(page, 'title bar').click();
    // The task that was not saved must not stay in the list as a fourth row.
    await expect(rows(page)).toHaveCount(3);
    const shown = page.getByText(/was not saved: it refused the request\.$/);
    await expect(shown).toBeVisible();
    expect(await shown.textContent()).toMatch(/“Mode ➞ Auto” was not saved: it refused the request\.$/);
  });

  // A change queued behind the read that follows a refusal would send the table from before the read.
  test('a switch tapped while the list reads the board again after a refusal: the list ends as the board', async ({
    page,
  }) => {
    await openScheduler(page, 'Lumivane Desk');
    // A slow link leaves time to tap during the read.
    await simCall(page, `sim.setLatency(1000, '${DESK}'); sim.failNext('${DESK}', '${CRON}')`);
    // This write is the one refused. The simulator fails a single write, so the switch tapped next
    // is not refused by it.
    await toggleOf(page, 0).click();
    await expect(page.getByText('“Mode ➞ On” was not switched off: it refused the request.')).toBeVisible();
    // With a delay of 1000 ms the read that follows the refusal is still under way when this tap
    // comes.
    await toggleOf(page, 2).click();
    // The slowed requests follow one another, so the wait gets more time than usual.
    await expect.poll(() => pending(page), { timeout: 10_000 }).toBe(0);
    // The outcome for the second switch is not fixed in advance: it may have been taken or not, as
    // long as the list agrees with the board. Each task's switch is the top bit of its first byte,
    // so 0xbe reads as on and 0x3e as off.
    const board = await cron(page, DESK);
    await expect(rows(page).locator('ion-toggle')).toHaveCount(3);
    // The switches draw what the list last took a frame after it, so each is waited for.
    for (const i of [0, 1, 2])
      await expect(toggleOf(page, i)).toHaveAttribute('aria-checked', String((board[4 * i] & 0x80) !== 0));
  });

  // The second tap of a double tap must not open a second dialog over the first.
  for (const [kind, overlay] of [
    ['days', 'lv-dow-picker-modal'],
    ['time', 'lv-time-picker-modal'],
    ['routine', 'lv-bottom-sheet-modal'],
  ] as const) {
    test(`a double tap on the ${kind} row opens one dialog`, async ({ page }) => {
      await openScheduler(page, 'Lumivane Desk');
      await addButton(page).click();
      // The helper opens the dialog with a double click in place of a single one, so both taps
      // fall on the same row.
      await openDialogOf(page, kind, 'dblclick');
      await expect(page.locator(`ion-modal.${overlay}`)).toHaveCount(1);
      // The first count looks for two dialogs of the same kind. This one also finds a dialog of
      // another kind opened by the second tap.
      await expect(page.locator('ion-modal')).toHaveCount(1);
    });
  }

  // The toolkit's switch track is 36 × 14 px: a finger beside it must still reach it.
  test("a task's switch takes a tap anywhere in a 24 px square around its middle", async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    const box = (await toggleOf(page, 0).boundingBox())!;
    // The middle of the switch is worked out from its box on the screen. The corners lie 11 px
    // away from it on each axis, just inside a square that reaches 12 px to each side.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const corners = [
      [x - 11, y - 11],
      [x + 11, y - 11],
      [x - 11, y + 11],
      [x + 11, y + 11],
    ];
    const hits = await page.evaluate(
      (points) => points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-toggle') !== null),
      corners,
    );
    expect(hits).toEqual([true, true, true, true]);
  });

  // Fault: the action fills the sliding row with the card's margins, so it sticks out of the card on three sides.
  test("a half swipe shows the delete action within the row card's bounds", async ({ page }) => {
    await openScheduler(page, 'Lumivane Desk');
    const card = rows(page).first().locator('xpath=ancestor::ion-card');
    const before = (await card.boundingBox())!;
    const y = before.y + before.height / 2;
    await page.mouse.move(before.x + before.width - 8, y);
    await page.mouse.down();
    // Drags 72 px, from 8 px inside the edge to 80 px. That is enough to uncover the action but
    // not to delete the task as a full swipe does. The move is made in six steps so that the page
    // sees a drag and not one jump.
    await page.mouse.move(before.x + before.width - 80, y, { steps: 6 });
    await page.mouse.up();
    const option = top(page).locator('ion-item-option').first();
    await expect(option).toBeVisible();
    // Open and still: the next tap is on the action.
    await option.click({ trial: true });
    // Measured only now, as the action's box keeps changing while the row is still sliding.
    const action = (await option.boundingBox())!;
    const after = (await card.boundingBox())!;
    // One pixel is allowed on each side for rounding. The three results are compared as one
    // object, so a failure names the side that sticks out.
    expect({
      top: action.y >= after.y - 1,
      bottom: action.y + action.height <= after.y + after.height + 1,
      end: action.x + action.width <= before.x + before.width + 1,
    }).toEqual({ top: true, bottom: true, end: true });
  });

  test.describe('on a 360 × 640 phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test('nothing overflows sideways and every control can be reached', async ({ page }) => {
      // The longest titles and days.
      const long = [slot(true, EVERY_DAY, 23, 59, 2, 3, 180), slot(true, EVERY_DAY, 12, 30, 3, 2, 100)];
      await openScheduler(page, 'Lumivane Desk', schedule(...DESK_TASKS, ...long));
      await expect(rowTitles(page)).toHaveText([
        'Mode ➞ On',
        'Mode ➞ Off',
        'Brightness #3 ➞ 60 %',
        'Temperature #4 ➞ 4500 K',
        'Saturation #3 ➞ 100 %',
      ]);
      // The switches' size has its own test.
      await fits(page, top(page), [top(page).getByRole('button', { name: 'Back' }), addButton(page)]);
      // A trial click checks that the switch can be reached without pressing it, so the tasks stay
      // as they were loaded.
      for (const i of [0, 1, 2, 3, 4]) await toggleOf(page, i).click({ trial: true });
      await page.screenshot({
        path: 'test-results/screens/scheduler-list-narrow.png',
        animations: 'disabled',
      });

      await addButton(page).click();
      await pickDays(page, EVERY_DAY);
      await pickTime(page, 23, 59);
      await choose(page, 'routine', 'Temperature');
      // Picked to clash with the long 23:59 task, so that the warning takes up room too while the
      // editor is measured. The channel is not chosen here; the only one that fits is filled in.
      await expect(conflict(page)).toHaveText(
        'Runs at the same time as “Temperature #4 ➞ 4500 K” on a shared day.',
      );
      // The editor is full at this point, with four rows, a warning, the slider and both Save
      // buttons, which makes it the hardest case for a small screen.
      await fits(page, top(page), [
        ...['days', 'time', 'routine', 'channel'].map((kind) => choiceRow(page, kind)),
        valueSlider(page),
        saveButton(page, 'title bar'),
        saveButton(page, 'big button'),
      ]);
      await page.screenshot({
        path: 'test-results/screens/scheduler-editor-narrow.png',
        animations: 'disabled',
      });

      await openDayPicker(page);
      await fits(page, dayPicker(page), [
        ...DAY_NAMES.map((name) => dayPicker(page).getByRole('checkbox', { name })),
        dayPicker(page).getByRole('button', { name: 'OK' }),
      ]);
      await page.screenshot({
        path: 'test-results/screens/scheduler-days-narrow.png',
        animations: 'disabled',
      });
      await dayPicker(page).getByRole('button', { name: 'OK' }).click();
      await expect(dayPicker(page)).toHaveCount(0);

      await openTimePicker(page);
      await fits(page, timePicker(page), [
        column(page, 'hour'),
        column(page, 'minute'),
        timePicker(page).getByRole('button', { name: 'Cancel' }),
        timePicker(page).getByRole('button', { name: 'OK' }),
      ]);
      await page.screenshot({
        path: 'test-results/screens/scheduler-time-narrow.png',
        animations: 'disabled',
      });
    });
  });
});

// One run for each colour scheme, going through the same screens. Apart from the checks that a
// screen is ready, the result is a set of pictures.
for (const scheme of ['light', 'dark'] as const) {
  test(`schedule screens in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // The scheme is part of the file name, or the second run would write over the pictures of the
    // first.
    const shot = (name: string) =>
      page.screenshot({
        path: `test-results/screens/scheduler-${name}-${scheme}.png`,
        animations: 'disabled',
      });
    // Adds a task on the tunable white channel so that the picture of the list has four rows with
    // different routines.
    await openScheduler(
      page,
      'Lumivane Desk',
      schedule(...DESK_TASKS, slot(true, EVERY_DAY, 19, 45, 2, 3, 300)),
    );
    await expect(rows(page)).toHaveCount(4);
    await shot('list');

    // Half composed: no mode yet, and a clash with "Mode ➞ On".
    await addButton(page).click();
    await pickDays(page, MON | WED);
    await pickTime(page, 7, 0);
    await choose(page, 'routine', 'Mode');
    await expect(conflict(page)).toBeVisible();
    // The warning is there before the task can be saved: a clash needs no mode, but Save does.
    await expect(saveButton(page, 'title bar')).toBeDisabled();
    await shot('editor');

    await openDayPicker(page);
    // Adds a third day to the two picked before, so the picture shows ticked and unticked days
    // side by side.
    await tick(page, 5, true);
    await shot('days');
    await dayPicker(page).getByRole('button', { name: 'OK' }).click();
    await expect(dayPicker(page)).toHaveCount(0);

    // Changing the routine swaps the mode row for a channel and a slider in the same editor, with
    // the days and time kept.
    await choose(page, 'routine', 'Temperature');
    await tapStop(page, 40, 120);
    await expect(valueRow(page)).toHaveText('4000 K');
    await shot('editor-temperature');

    await openTimePicker(page);
    await shot('time');
    await timePicker(page).getByRole('button', { name: 'Cancel' }).click();

    await openScheduler(page, 'Lumivane Porch');
    await expect(top(page).getByText('No scheduled tasks found')).toBeVisible();
    await shot('empty');
  });
}

// Prints the writes only when a test did not end as expected, so that a wrong byte can be found in
// the log without running it again. The lookup is optional because a test may fail before the
// simulator is on the page.
test.afterEach(async ({ page }, info) => {
  if (info.status !== info.expectedStatus) {
    console.log(
      'writes:',
      JSON.stringify(
        await page.evaluate(() =>
          window.lumivaneSim?.writes.map((w) => [w.uuid.slice(4, 8), w.bytes.join(' ')]),
        ),
      ),
    );
  }
});
