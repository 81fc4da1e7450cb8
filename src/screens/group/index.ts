export { Group } from './group';
