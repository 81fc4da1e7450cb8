// The enable switch at the top of the control screen, with its caption and busy mark.
import type { ReactNode } from 'react';
import { Mode } from '../../board/bluetooth';
import { IonToggle } from '../../ui/controls';
import { BusyMark } from '../../ui/busy_mark';
import type { DeviceState } from './device';

/** The busy mark of the switch, apart from the mode card's. */
export const MODE_SWITCH = 'Mode switch';

/** Modes for which the enable switch shows on. */
const switch_on_modes: ReadonlySet<number> = new Set([Mode.on, Mode.auto]);

export function mode_switch(state: DeviceState): ReactNode {
  const on = state._mode !== undefined && switch_on_modes.has(state._mode);
  return (
    <div className="lv-switch-block">
      {/* The caption toggles the switch too; the switch itself carries the name for screen readers. */}
      <div
        className="lv-caption lv-switch-caption"
        aria-hidden="true"
        onClick={() => state._on_mode_switch(!on)}
      >
        Enable / Disable
        {state._busy.has(MODE_SWITCH) ? <BusyMark /> : null}
      </div>
      <IonToggle
        className="lv-big-toggle"
        aria-label="Enable / Disable"
        checked={on}
        disabled={state._offline}
        onIonChange={(e) => state._on_mode_switch(e.detail.checked)}
      />
    </div>
  );
}
