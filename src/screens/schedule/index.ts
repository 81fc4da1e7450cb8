// The schedule: its list and the task editor.
export { Scheduler } from './scheduler';
export { SchedulerNew } from './scheduler_new';
