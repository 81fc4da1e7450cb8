// The control screen, and what the other screens say the way it does.
export { Device, prepare_device, type PreparedDevice } from './device';
export { mode_explanations } from './device';
export { light_factor, threshold_text } from './threshold';
