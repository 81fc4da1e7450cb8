// The control route: it shows the screen built ahead of it while the link came up, or builds its own.
import { useLayoutEffect, useRef, useState } from 'react';
import { useScreenState, type ScreenDeps } from '../screen';
import { DeviceState, type PreparedDevice } from './device';
import { DeviceView } from './device_view';

// The control route takes the screen built ahead of it, a thing of this layer, so it names its own
// parameter here rather than in the navigator.
declare module '../../ui/nav' {
  interface RouteParams {
    '/device': { prepared?: PreparedDevice };
  }
}

function AdoptedDevice({ prepared, dark }: { prepared: PreparedDevice; dark: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    prepared._adopt(host.current!);
    return () => prepared._release();
  }, [prepared]);
  useLayoutEffect(() => prepared._set_dark(dark), [prepared, dark]);
  return <div className="lv-device-host" ref={host} />;
}

function OwnDevice({ deps, dark }: { deps: ScreenDeps; dark: boolean }) {
  const state = useScreenState(() => new DeviceState(deps));
  return <DeviceView state={state} dark={dark} />;
}

/**
 * The control route: the screen built while the link came up if it was opened with one that has not
 * ended, else a new one.
 */
export function Device({
  deps,
  dark,
  prepared: given,
}: {
  deps: ScreenDeps;
  dark: boolean;
  prepared?: PreparedDevice;
}) {
  const [prepared] = useState(() => (given?._usable() ? given : undefined));
  return prepared ? <AdoptedDevice prepared={prepared} dark={dark} /> : <OwnDevice deps={deps} dark={dark} />;
}
