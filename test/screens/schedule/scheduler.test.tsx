// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchedulerState, uneditable_text } from '../../../src/screens/schedule/scheduler';
import { SchedulerNewState } from '../../../src/screens/schedule/scheduler_new';
import { board_crontab, clear_characteristics } from '../../../src/board/bluetooth';
import { write_schedule } from '../../../src/screens/schedule/schedule_write';
import { type SimOptions } from '../../../src/platform/sim';
import { CHR, scheduleSlot, type BoardSpec } from '../../../src/platform/sim/firmware';
import { connected, writesTo } from '../../support/board';
import { settle } from '../../support/timers';
import type { AppNavigator } from '../../../src/ui/nav';

/** The task the editor on top was opened on, as the route stack hands it over. */
function opened_with(nav: AppNavigator) {
  // The last entry of the stack is the screen on top, so this has to be called after the
  // navigation under test and before anything else is opened.
  const top = nav.entries[nav.entries.length - 1];
  // Gives undefined both for a screen that is not the editor and for an editor opened without a
  // task, which is how a new task is told from an edit.
  return top.route === '/scheduler/new' ? top.params?.edit : undefined;
}

setupIonicReact({ mode: 'md' });

/**
 * Lays the four-byte tasks end to end in a 40-byte buffer, ten slots in all, with the rest left
 * zero. Task i goes to bytes 4*i to 4*i + 3, so the third one lands at 8 to 11. Each list must
 * have exactly four numbers and there may be at most ten, or splice would change the buffer's
 * length.
 */
const slots = (...list: number[][]) => {
  const bytes = new Array<number>(40).fill(0);
  list.forEach((s, i) => bytes.splice(4 * i, 4, ...s));
  return bytes;
};

// Weekdays 7:00 mode on; every day 23:30 mode off; weekends 9:15 brightness 60 % on channel 3 (switched off).
const schedule = slots(
  scheduleSlot(true, 62, 7, 0, 0, 0, 1),
  scheduleSlot(true, 127, 23, 30, 0, 0, 0),
  scheduleSlot(false, 65, 9, 15, 1, 2, 60),
);
/**
 * The base board of these tests; a test that needs another schedule spreads it and replaces
 * cronbuf. Its three tasks sit in slots 0 to 2, so their bytes start at 0, 4 and 8, the offsets
 * the write checks below rely on.
 */
const desk: BoardSpec = {
  id: 'K1',
  name: 'Desk',
  variant: 'QDX1',
  control: [0xd1, 80, 40, 3, 17, 90, 195, 24, 8, 10],
  strip: [60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50],
  cronbuf: schedule,
};

/**
 * Kept outside the tests so that afterEach can dispose it even when an expectation throws halfway.
 */
let state: SchedulerState | undefined;

/**
 * Connects and builds the list state but does not start it, so that a test can arrange a failure
 * or watch the first read while it is still under way.
 */
async function open(board: BoardSpec, options: SimOptions = {}) {
  const { platform, sim, nav, notices, link } = await connected(board, {
    ...options,
    routes: ['/device', '/settings', '/scheduler'],
  });
  state = new SchedulerState({ platform, nav, notices, link });
  return { state, sim, nav, notices, platform, link };
}

/**
 * Starts the list and runs the fake clock for 200 ms, which is enough for the read at the
 * latencies passed here (up to 50 ms). A test with a slower board uses open and moves the clock
 * itself.
 */
async function loaded(board: BoardSpec, options: SimOptions = {}) {
  const s = await open(board, options);
  s.state.start();
  await vi.advanceTimersByTimeAsync(200);
  return s;
}

/**
 * The byte arrays sent to the schedule characteristic, oldest first. Refused attempts are counted
 * too.
 */
const cronWrites = (sim: Parameters<typeof writesTo>[0]) => writesTo(sim, CHR.cronbuf);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so nothing the state has pending carries
  // over into real time.
  state?.dispose();
  state = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the loader with adding disabled until the schedule is read, then the tasks with their keys', async () => {
    // With 300 ms of latency the read is still out at 100 ms and done by 500 ms, the two moments
    // checked below.
    const { state } = await open(desk, { latencyMs: 300 });
    state.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(state._loading).toBe(true);
    expect(state._can_add()).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(state._loading).toBe(false);
    // The table is an imported live binding, so it is looked up again for each check instead of
    // being held in a variable. Keys come from the position in the table, and the channel shown is
    // the stored one plus one: 2 reads as #3.
    expect(board_crontab!.map((t) => [t._key, t._title_1, t._title_2, t._subtitle])).toEqual([
      ['job-#0', 'Mode', 'On', '7:00\nMon, Tue, Wed, Thu, Fri'],
      ['job-#1', 'Mode', 'Off', '23:30\nSun, Mon, Tue, Wed, Thu, Fri, Sat'],
      ['job-#2', 'Brightness #3', '60 %', '9:15\nSunday, Saturday'],
    ]);
    expect(state._can_add()).toBe(true);
  });

  it.each([
    [9, true],
    [10, false],
  ])('with %i tasks adding is %s', async (count, can) => {
    // Sunday tasks at 0:00, 1:00 and so on. Ten of them fill all 40 bytes, so no slot is left for
    // another; nine leave one free.
    const tasks = Array.from({ length: count }, (_, i) => scheduleSlot(true, 1, i, 0, 0, 0, 1));
    const { state } = await loaded({ ...desk, cronbuf: slots(...tasks) });
    expect(board_crontab).toHaveLength(count);
    expect(state._can_add()).toBe(can);
  });

  it('a failed read says so with "Try again"; the retry lists the tasks', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim } = await open(desk);
    // Has to be set before start, because it makes the next operation on the characteristic fail.
    // It is used up by that one, so the retry below succeeds.
    sim.failNext(desk.id, CHR.cronbuf);
    state.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(state._load_error).toBe("Could not read the light source's schedule: it refused the request.");
    expect(state._can_add()).toBe(false);
    // Not awaited: the read finishes as the fake clock moves, and the clock is moved by the next
    // line.
    void state.initAsync();
    await vi.advanceTimersByTimeAsync(200);
    expect(state._load_error).toBeUndefined();
    expect(board_crontab).toHaveLength(3);
  });

  it('a buffer shorter than 40 bytes is listed but offers no change', async () => {
    // Twelve bytes are exactly three whole slots, so the tasks can still be listed.
    const { state, sim } = await loaded({ ...desk, cronbuf: schedule.slice(0, 12) });
    expect(state._uneditable).toBe(true);
    expect(board_crontab).toHaveLength(3);
    expect(state._can_add()).toBe(false);
    state._on_state('job-#0', false);
    state._on_delete('job-#1');
    await vi.advanceTimersByTimeAsync(200);
    expect(board_crontab!.map((t) => t.enabled)).toEqual([1, 1, 0]);
    // Looks at writes to every characteristic, not just the schedule's.
    expect(sim.writes).toEqual([]);
  });
});

describe('changes', () => {
  it('a switch changes only its task and writes the whole schedule once', async () => {
    const { state, sim } = await loaded(desk);
    state._on_state('job-#1', false);
    await vi.advanceTimersByTimeAsync(200);
    // A copy, since the array is shared with the board description used by the other tests.
    const expected = [...schedule];
    // Byte 4 is the first byte of slot 1; its top bit is the enabled flag and the lower seven are
    // the days. 255 becomes 127: still every day, but switched off.
    expected[4] &= 0x7f;
    expect(cronWrites(sim)).toEqual([expected]);
    expect(sim.board(desk.id).cronbuf[4]).toBe(expected[4]);
  });

  it('a delete moves the later tasks up; Undo puts it back at its place and writes again', async () => {
    const { state, sim, notices } = await loaded(desk);
    state._on_delete('job-#0');
    await vi.advanceTimersByTimeAsync(200);
    // The two remaining tasks take 8 bytes, and 32 zeros fill the buffer up to 40, so the slots
    // they left are cleared on the board as well.
    expect(cronWrites(sim)).toEqual([[...schedule.slice(4, 12), ...new Array(32).fill(0)]]);
    expect(notices.shown).toEqual(['Deleted “Mode ➞ On”.']);
    // The other rows keep their keys until the next refresh.
    expect(board_crontab!.map((t) => t._key)).toEqual(['job-#1', 'job-#2']);
    notices.latestAction!.run();
    await vi.advanceTimersByTimeAsync(200);
    // Undo sends the whole buffer again, byte for byte as it was before the delete.
    expect(cronWrites(sim)[1]).toEqual(desk.cronbuf);
    expect(board_crontab!.map((t) => t._key)).toEqual(['job-#0', 'job-#1', 'job-#2']);
  });

  it('deleting the last task shows the empty state', async () => {
    const { state } = await loaded({ ...desk, cronbuf: slots(scheduleSlot(true, 1, 8, 0, 0, 0, 1)) });
    state._on_delete('job-#0');
    // Checked without moving the clock: the row leaves the table at once, before the board has
    // answered the write.
    expect(board_crontab).toEqual([]);
    expect(state._can_add()).toBe(true);
  });

  it.each([
    {
      what: 'switch',
      act: (st: SchedulerState) => st._on_state('job-#0', false),
      notice: '“Mode ➞ On” was not switched off: it refused the request.',
    },
    {
      what: 'delete',
      act: (st: SchedulerState) => st._on_delete('job-#2'),
      notice: '“Brightness #3 ➞ 60 %” was not deleted: it refused the request.',
    },
  ])('a refused $what names the task, and the list shows what the board holds', async ({ act, notice }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim, notices } = await loaded(desk);
    sim.failNext(desk.id, CHR.cronbuf);
    // The function from the table row, which hides React's act of the same name inside this test.
    act(state);
    await vi.advanceTimersByTimeAsync(300);
    // A delete may announce itself before the refusal arrives, so just the notices containing
    // "not" are compared.
    expect(notices.shown.filter((n) => n.includes('not'))).toEqual([notice]);
    // The same values as in the original schedule: the change shown at first is gone once the
    // board has been read again.
    expect(board_crontab!.map((t) => [t.enabled, t.hh])).toEqual([
      [1, 7],
      [1, 23],
      [0, 9],
    ]);
  });

  it('while the board is read again after a refusal, no change can be made: the list ends as the board', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, sim } = await loaded(desk, { latencyMs: 50 });
    sim.failNext(desk.id, CHR.cronbuf);
    state._on_state('job-#0', false);
    // The refusal arrives after 50 ms and the new read takes another 50, so at 60 ms that read is
    // under way.
    await vi.advanceTimersByTimeAsync(60);
    expect(state._reading).toBe(true);
    expect(state._can_add()).toBe(false);
    state._on_state('job-#1', false);
    await vi.advanceTimersByTimeAsync(500);
    expect(state._reading).toBe(false);
    expect(board_crontab!.map((t) => t.enabled)).toEqual([1, 1, 0]);
    expect([...sim.board(desk.id).cronbuf]).toEqual(schedule);
    // The one write is the refused one; the switch tapped during the read added none.
    expect(cronWrites(sim)).toHaveLength(1);
  });

  it('the list refreshes when the editor closes, showing a task it appended last', async () => {
    const { state, nav } = await loaded(desk);
    void state._goto_scheduler_new();
    expect(nav.top).toBe('/scheduler/new');
    // Stands in for the editor's save: a bare record without a key or titles, which the refresh on
    // closing has to fill in.
    board_crontab!.push({ enabled: 1, dow: 1, hh: 6, mm: 0, routine: 0, chan: 0, value: 3 });
    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(board_crontab!.map((t) => t._key)).toEqual(['job-#0', 'job-#1', 'job-#2', 'job-#3']);
    expect(board_crontab![3]._title_2).toBe('Auto');
  });
});

describe('view', () => {
  // Builds the view once and mounts the result. The root does not subscribe to the state, so a
  // test must bring the state to the wanted point before calling this. Each test also has to
  // unmount, because afterEach does not clear the document.
  async function render(s: SchedulerState) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const env = { dark: false, width: 412, height: 915 };
    await act(async () => root.render(<>{s.build(env)}</>));
    return {
      host,
      unmount: () => {
        act(() => root.unmount());
        host.remove();
      },
    };
  }

  it('the rows: switch, title with the arrow, time and days; the week names the next run', async () => {
    vi.setSystemTime(new Date(2026, 11, 21, 6, 0)); // a Monday, 6:00
    const { state } = await loaded(desk);
    const view = await render(state);
    const rows = [...view.host.querySelectorAll('.lv-task-row')];
    expect(rows.map((r) => r.querySelector('.lv-task-title')!.textContent)).toEqual([
      'Mode  ➞  On',
      'Mode  ➞  Off',
      'Brightness #3  ➞  60 %',
    ]);
    expect(rows.map((r) => r.querySelector<HTMLIonToggleElement>('ion-toggle')!.checked)).toEqual([
      true,
      true,
      false,
    ]);
    // At Monday 6:00 the weekday task is one hour away and the 23:30 task comes later the same
    // day.
    expect(view.host.querySelector('.lv-week-next')!.textContent).toBe('Next: Mode ➞ On — Monday 7:00');
    // One mark per task and day: 5 weekdays, 7 for the daily task and 2 for the weekend make 14.
    // The 2 marked off are those of the weekend task, which is switched off.
    expect(view.host.querySelectorAll('.lv-week-mark')).toHaveLength(14);
    expect(view.host.querySelectorAll('.lv-week-mark-off')).toHaveLength(2);
    // The list goes by day and time, so Sunday 9:15 comes ahead of Sunday 23:30 although its task
    // is last in the buffer.
    expect([...view.host.querySelectorAll('.lv-week li')][0].textContent).toBe(
      'Sunday 9:15: Brightness #3 ➞ 60 % (switched off)',
    );
    view.unmount();
  });

  it('an empty schedule: the empty state with "Create a new task"', async () => {
    const { state, nav } = await loaded({ ...desk, cronbuf: new Array(40).fill(0) });
    const view = await render(state);
    expect(view.host.textContent).toContain('No scheduled tasks found');
    expect(view.host.textContent).toContain(
      'You can schedule a change of operating mode, brightness, hue, saturation and/or temperature.',
    );
    const button = [...view.host.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent === 'Create a new task',
    )!;
    await act(async () => button.click());
    expect(nav.top).toBe('/scheduler/new');
    view.unmount();
  });

  it('tapping a row opens the editor on that task; the next editor opened with the add action is new', async () => {
    const { state, nav, platform, notices, sim, link } = await loaded(desk);
    const view = await render(state);
    const edit = view.host.querySelectorAll<HTMLButtonElement>('button.lv-task-edit')[2];
    // A double tap opens one editor.
    await act(async () => {
      edit.click();
      edit.click();
    });
    expect(nav.entries.map((e) => e.route)).toEqual(['/device', '/settings', '/scheduler', '/scheduler/new']);
    const editor = new SchedulerNewState({ platform, nav, notices, link }, opened_with(nav));
    editor.start();
    // The very record of the table, not an equal copy.
    expect(editor._edit?.task).toBe(board_crontab![2]);
    expect([editor._dow(), editor._time, editor._routine, editor._chan, editor._value]).toEqual([
      65,
      { hour: 9, minute: 15 },
      1,
      2,
      60,
    ]);
    editor._time = { hour: 10, minute: 0 };
    // Setting a field directly does not check the task again, and Save stores a task only when it
    // is valid.
    editor._validate();
    editor._on_save();
    // This editor is not the state that afterEach disposes, so the test does it.
    editor.dispose();
    await vi.advanceTimersByTimeAsync(200);
    const expected = [...schedule];
    // Slot 2 starts at byte 8. The time alone differs; the task stays switched off.
    expected.splice(8, 4, ...scheduleSlot(false, 65, 10, 0, 1, 2, 60));
    expect(cronWrites(sim)).toEqual([expected]);
    expect(board_crontab!.map((t) => t._subtitle)).toEqual([
      '7:00\nMon, Tue, Wed, Thu, Fri',
      '23:30\nSun, Mon, Tue, Wed, Thu, Fri, Sat',
      '10:00\nSunday, Saturday',
    ]);
    void state._goto_scheduler_new();
    // The edit before must not leak into this one: the new route entry carries no task.
    expect(new SchedulerNewState({ platform, nav, notices, link }, opened_with(nav))._edit).toBeUndefined();
    view.unmount();
  });

  it('Delete in the editor deletes as the list does: one write, the notice and its Undo', async () => {
    const { state, nav, platform, notices, sim, link } = await loaded(desk);
    void state._goto_scheduler_edit('job-#1');
    const editor = new SchedulerNewState({ platform, nav, notices, link }, opened_with(nav));
    editor.start();
    editor._on_delete();
    editor.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.top).toBe('/scheduler');
    // Slots 0 and 2 are kept and close up; slot 1 is gone.
    expect(cronWrites(sim)).toEqual([
      [...schedule.slice(0, 4), ...schedule.slice(8, 12), ...new Array(32).fill(0)],
    ]);
    expect(notices.shown).toEqual(['Deleted “Mode ➞ Off”.']);
    // Runs after the editor was disposed, so Undo must not depend on it.
    notices.latestAction!.run();
    await vi.advanceTimersByTimeAsync(200);
    expect(cronWrites(sim)[1]).toEqual(schedule);
    expect(board_crontab!.map((t) => t._key)).toEqual(['job-#0', 'job-#1', 'job-#2']);
  });

  it('a short buffer says the schedule cannot be changed', async () => {
    const { state } = await loaded({ ...desk, cronbuf: schedule.slice(0, 12) });
    const view = await render(state);
    expect(view.host.textContent).toContain(uneditable_text);
    expect([...view.host.querySelectorAll<HTMLIonToggleElement>('ion-toggle')].every((t) => t.disabled)).toBe(
      true,
    );
    // Nor can a task be opened for editing.
    expect(
      [...view.host.querySelectorAll<HTMLButtonElement>('button.lv-task-edit')].map((b) => b.disabled),
    ).toEqual([true, true, true]);
    view.unmount();
  });
});

describe('schedule writes', () => {
  it('a closed list no longer reads the board again after a failed schedule write', async () => {
    const { state: closed, sim, platform, nav, notices, link } = await loaded(desk);
    closed.dispose();
    // Opened again on the same board.
    state = new SchedulerState({ platform, nav, notices, link });
    state.start();
    await vi.advanceTimersByTimeAsync(200);
    // A function, so that the log is counted afresh at each call; the reads made while loading are
    // subtracted through the count taken before the failure.
    const reads = () => sim.operations.filter((o) => o.op === 'read' && o.uuid === CHR.cronbuf).length;
    const before = reads();
    sim.failNext(desk.id, CHR.cronbuf);
    state._on_state(String(board_crontab![0]._key), false);
    await vi.advanceTimersByTimeAsync(500);
    // The open list reads once; the closed one is gone.
    expect(reads() - before).toBe(1);
  });

  it('a schedule write the drop ended is made again when the link comes back, and nothing is said', async () => {
    const { state, sim, notices, platform, link } = await loaded(desk, { latencyMs: 50 });
    // With 50 ms of latency this write is still unanswered when the link drops two lines further
    // on.
    state._on_state(String(board_crontab![0]._key), false);
    link.begin('Desk', () => {});
    sim.dropLink(desk.id);
    await vi.advanceTimersByTimeAsync(100);
    await settle(platform.ble.connect({ id: desk.id, platformName: 'Desk' }, { timeoutMs: 1000, mtu: 512 }));
    await settle(link.restored(platform.ble));
    await vi.advanceTimersByTimeAsync(500);
    expect(notices.shown).toEqual([]);
    // The last entry is taken because the interrupted attempt may be in the log too. The first
    // byte goes from 190 to 62: the weekdays stay and the enabled bit is cleared.
    expect(cronWrites(sim).at(-1)![0]).toBe(schedule[0] & 0x7f);
    expect(sim.board(desk.id).cronbuf[0]).toBe(schedule[0] & 0x7f);
  });

  it('without a schedule characteristic a write is not started, and the notice says why', async () => {
    const { sim, notices, platform, nav, link } = await loaded(desk);
    clear_characteristics();
    // The second argument is the start of the notice, to which the reason is added after a colon.
    // The refusal comes back at once as false, so a caller can tell that nothing was started.
    expect(write_schedule({ platform, nav, notices, link }, '“Mode ➞ On” was not deleted')).toBe(false);
    expect(notices.shown).toEqual(['“Mode ➞ On” was not deleted: this light source has no schedule.']);
    expect(sim.writes).toEqual([]);
    expect(board_crontab).toHaveLength(3);
  });
});
