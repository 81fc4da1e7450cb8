// The control screen.
export { prepare_device, type PreparedDevice } from './device';
export { Device } from './device_route';
