// The control screen's view of its state, drawn again at each of its rebuilds, in its route or built
// ahead of it.
import { useEffect, useSyncExternalStore } from 'react';
import { board_idv } from '../../board/bluetooth';
import { has_channel_choice } from '../../board/facts';
import { useViewEnv } from '../screen';
import type { DeviceState } from './device';

export function DeviceView({ state, dark }: { state: DeviceState; dark: boolean }) {
  useSyncExternalStore(state.subscribe, state.version, state.version);
  const env = useViewEnv(dark);
  // The first-run check runs again whenever what the body reads from its surroundings changes:
  // the theme, and on a four-channel board the screen size (the channel row depends on it).
  const surroundings = has_channel_choice(board_idv)
    ? `${env.dark} ${env.width}x${env.height}`
    : `${env.dark}`;
  useEffect(() => {
    state._on_env_changed();
  }, [state, surroundings]);
  return <>{state.build(env)}</>;
}
