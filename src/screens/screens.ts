// The screens behind the discovery screen, loaded apart from it so the first screen starts sooner.
export { Device, prepare_device, type PreparedDevice } from './control';
export { Group } from './group';
export { Settings } from './settings';
export { Scheduler, SchedulerNew } from './schedule';
export { Profiles } from './profiles';
export { Licences } from './licences';
export { About } from './about';
// The discovery list's saved groups and its picking of boards, and its menus.
export { ListGroups } from './list_groups';
export { present_menu } from '../ui/menu';
