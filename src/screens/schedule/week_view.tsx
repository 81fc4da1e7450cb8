// The week at a glance over the schedule list: a row per day on an hour scale, a mark per run, the next
// run, and the task of a tapped mark.

import { useState, type MouseEvent } from 'react';
import { day_abbrevs, day_names, time_text, type CronTask } from '../../board/bluetooth';
import { next_run, run_text, runs_near, task_title, week_runs } from '../../board/schedule';
import './week_view.css';

/** The hours the scale names; a tick marks every hour, and a line through the days every six. */
const scale_hours = [0, 6, 12, 18, 24];
const hours = Array.from({ length: 25 }, (_, h) => h);

/** How far from a mark a tap still picks it, in pixels: a mark is 3 px wide, a finger is not. */
const TAP_REACH_PX = 12;

export const week_hint = 'Tap a mark to see its task.';

/** A picked moment: a day, and a minute of it at which tasks run. */
interface Picked {
  day: number;
  minute: number;
}

/**
 * The week, Sunday first, 0:00 at the start of each day's track and 24:00 at its end. Switched-off
 * tasks are faint. Screen readers get the runs as a list instead; the tap that names a mark is for the eye.
 */
export function WeekView({ tasks, now }: { tasks: readonly CronTask[]; now: Date }) {
  const runs = week_runs(tasks);
  const next = next_run(tasks, now);
  const [picked, setPicked] = useState<Picked | undefined>(undefined);
  const shown = picked ? runs.filter((r) => r.day === picked.day && r.hh * 60 + r.mm === picked.minute) : [];
  const on_tap = (day: number, e: MouseEvent<HTMLDivElement>) => {
    const track = e.currentTarget.getBoundingClientRect();
    if (track.width <= 0) return;
    const minute = ((e.clientX - track.left) / track.width) * 1440;
    const near = runs_near(runs, day, minute, (TAP_REACH_PX / track.width) * 1440);
    // A tap away from every mark lets go of the one picked.
    setPicked(near.length > 0 ? { day, minute: near[0].hh * 60 + near[0].mm } : undefined);
  };
  return (
    <section className="lv-week" aria-label="The week at a glance">
      <p className="lv-week-next">
        {next ? `Next: ${task_title(next.task)} — ${run_text(next)}` : 'Next: nothing is switched on'}
      </p>
      <div className="lv-week-grid" aria-hidden="true">
        <div className="lv-week-scale">
          {scale_hours.map((h) => (
            <span key={h} className="lv-week-hour" style={{ left: `${(h / 24) * 100}%` }}>
              {h}
            </span>
          ))}
          {hours.map((h) => (
            <span
              key={`tick-${h}`}
              className={h % 6 === 0 ? 'lv-week-tick lv-week-tick-major' : 'lv-week-tick'}
              style={{ left: `${(h / 24) * 100}%` }}
            />
          ))}
        </div>
        {day_abbrevs.map((abbrev, day) => (
          <div key={abbrev} className="lv-week-day">
            <div className="lv-week-label">{abbrev}</div>
            <div className="lv-week-track" onClick={(e) => on_tap(day, e)}>
              {runs
                .filter((r) => r.day === day)
                .map((r, k) => {
                  const classes = ['lv-week-mark'];
                  if (r.task.enabled === 0) classes.push('lv-week-mark-off');
                  if (shown.includes(r)) classes.push('lv-week-mark-picked');
                  return (
                    <span
                      key={k}
                      className={classes.join(' ')}
                      style={{ left: `${((r.hh * 60 + r.mm) / 1440) * 100}%` }}
                    />
                  );
                })}
            </div>
          </div>
        ))}
      </div>
      <p className={shown.length > 0 ? 'lv-week-picked' : 'lv-week-picked lv-week-hint'} aria-hidden="true">
        {shown.length > 0 ? picked_text(shown) : week_hint}
      </p>
      <ul className="lv-sr-only">
        {runs.map((r, k) => (
          <li key={k}>
            {`${day_names[r.day]} ${time_text(r.hh, r.mm)}: ${task_title(r.task)}${r.task.enabled !== 0 ? '' : ' (switched off)'}`}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** "Mode ➞ On — Monday 7:00"; tasks at the same minute one after the other, in the list's order. */
function picked_text(runs: readonly ReturnType<typeof week_runs>[number][]): string {
  const titles = runs.map((r) => `${task_title(r.task)}${r.task.enabled !== 0 ? '' : ' (switched off)'}`);
  return `${titles.join('; ')} — ${run_text(runs[0])}`;
}
