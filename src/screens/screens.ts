// The screens behind the discovery screen, loaded apart from it so the first screen starts sooner.
export { Device, prepare_device, type PreparedDevice } from './control';
export { Group } from './group';
export { Settings } from './settings';
export { Scheduler, SchedulerNew } from './schedule';
export { Profiles } from './profiles';
export { Licences } from './licences';
export { About } from './about';
// What the list does with groups once used: the members' links, the row's switch, the dialogs, the bar.
export { create_group_links } from '../link/group';
export * as list_groups from './list_groups';
