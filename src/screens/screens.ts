// The screens behind the discovery screen, loaded apart from it so the first screen starts sooner.
export { Device, prepare_device, type PreparedDevice } from './control';
export { Group } from './group';
export { Settings } from './settings';
export { Scheduler, SchedulerNew } from './schedule';
export { Profiles } from './profiles';
export { Licences } from './licences';
export { About } from './about';
