// The screens behind the discovery screen, loaded apart from it so the first screen starts sooner.
export { Device, prepare_device, type PreparedDevice } from './control/device';
export { Settings } from './settings/settings';
export { Scheduler } from './schedule/scheduler';
export { SchedulerNew } from './schedule/scheduler_new';
export { Profiles } from './profiles/profiles';
export { Licences } from './licences/licences';
