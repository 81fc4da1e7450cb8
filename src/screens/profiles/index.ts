// The profiles screen.
export { Profiles } from './profiles';
