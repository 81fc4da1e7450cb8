// The mode card of the control screen: "Auto" with the light threshold under it, "Manual", and what the
// chosen mode does.
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { IonItem } from '@ionic/react';
import { Mode, board_idv, board_light, mode_from_number } from '../../board/bluetooth';
import { mode_explanations } from '../../board/facts';
import { CardUnified } from '../../ui/card';
import { IonRadio, IonRadioGroup } from '../../ui/controls';
import { BusyMark } from '../../ui/busy_mark';
import type { DeviceState } from './device';
import { unknown_mode_explanation } from './texts';
import { ThresholdLink } from './threshold';

/** What the mode card shows: it is drawn again only when one of these has changed. */
export function mode_card_shows(state: DeviceState): unknown[] {
  return [state._mode, state._mode_radio, state._offline, state._busy.has('Mode'), board_idv, board_light()];
}

export function mode_card(state: DeviceState): ReactNode {
  const mode = state._mode;
  const known = mode !== undefined && mode_from_number(mode) !== undefined;
  const explanation =
    mode === undefined ? '' : known ? mode_explanations[mode] : unknown_mode_explanation(mode);
  // A tap arrives as a click on the row. Keys arrive as the group's change (arrows, Space on another
  // row) or as a key on the row that the group ignores (Space on the picked row, Enter): each picks once.
  // The keys are taken on a plain wrapper: the toolkit's item probes an unknown event name by setting
  // an inline handler attribute, which the page's policy reports.
  const row = (label: string, value: Mode) => (
    <div
      className="lv-radio-keys"
      onKeyDown={(e: ReactKeyboardEvent) => {
        if (state._offline) return;
        if (e.key === 'Enter' || (e.key === ' ' && value === state._mode_radio)) {
          e.preventDefault();
          state._on_mode_radio(value);
        }
      }}
    >
      <IonItem
        lines="none"
        className="lv-radio-row"
        disabled={state._offline}
        onClick={() => state._on_mode_radio(value)}
      >
        <IonRadio value={value} labelPlacement="end" justify="start">
          {label}
        </IonRadio>
      </IonItem>
    </div>
  );
  return (
    <CardUnified top={12} bottom={12} left={16} right={16}>
      <div className="lv-caption">
        Choose operating mode
        {state._busy.has('Mode') ? <BusyMark /> : null}
      </div>
      <IonRadioGroup
        className="lv-radio-column"
        aria-label="Operating mode"
        value={state._mode_radio ?? null}
        onIonChange={(e) => {
          const picked = mode_from_number(Number(e.detail.value));
          if (e.detail.event instanceof KeyboardEvent && picked !== undefined) state._on_mode_radio(picked);
        }}
      >
        {row('Auto', Mode.auto)}
        {threshold_link(state)}
        {row('Manual', Mode.on)}
      </IonRadioGroup>
      <div className="lv-divider" />
      <div className="lv-explanation">{explanation}</div>
    </CardUnified>
  );
}

/** Under "Auto": the threshold it switches at, which opens that setting. */
function threshold_link(state: DeviceState): ReactNode {
  const byte = board_light();
  if (byte === undefined) return null;
  return (
    <ThresholdLink
      idv={board_idv}
      byte={byte}
      disabled={state._offline}
      open={() => void state._goto_settings('light threshold')}
    />
  );
}

/** Modes for which the radio group shows "Manual". */
const manual_modes: ReadonlySet<number> = new Set([Mode.off, Mode.on]);

/** The row a mode number picks: `on` for "Manual", `auto` for "Auto", neither for a mode not known. */
export function radio_for(mode: number | undefined): Mode | undefined {
  if (mode === undefined || mode_from_number(mode) === undefined) return undefined;
  return manual_modes.has(mode) ? Mode.on : Mode.auto;
}
