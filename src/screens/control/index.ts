// The control screen.
export { Device, prepare_device, type PreparedDevice } from './device';
