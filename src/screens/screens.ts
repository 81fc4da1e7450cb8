// The screens behind the discovery screen, loaded apart from it so the first screen starts sooner.
export { Device, prepare_device, type PreparedDevice } from './control';
export { Group } from './group';
export { Settings } from './settings';
export { Scheduler, SchedulerNew } from './schedule';
export { Profiles } from './profiles';
export { Licences } from './licences';
export { About } from './about';
// What the list's group rows need only once they are used: the members' links, the switch, the name dialog.
export { create_group_links } from '../link/group';
export { run_group_switch, read_new_members, ask_group_name } from './group_row_actions';
