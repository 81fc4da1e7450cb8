// The mode a task sets: the choices of its sheet, and its row with what Sleep does under it.
import { Mode, mode_names } from '../../board/bluetooth';
import { mode_explanations } from '../../board/facts';
import type { ChoiceRecord } from '../../ui/sheet';
import { ChoiceRow } from './choice_row';

/** Sleep is a mode of the schedule only: its choice says what it does, as the control screen does. */
const sleep_note = mode_explanations[Mode.sleep];

export const mode_choices: readonly ChoiceRecord<number>[] = [
  { label: 'Auto', value: 3 },
  {
    label: (
      <span className="lv-mode-choice">
        <span>Sleep</span>
        <span className="lv-mode-choice-note">{sleep_note}</span>
      </span>
    ),
    value: 2,
  },
  { label: 'On', value: 1 },
  { label: 'Off', value: 0 },
];

/** The mode chosen (undefined: none yet); a mode the app has no name for is shown by its number. */
export function ModeRow({ value, on_tap }: { value: number | undefined; on_tap: () => void }) {
  const text = value === undefined ? '' : (mode_names[value] ?? `Unknown (${value})`);
  return (
    <>
      <ChoiceRow kind="mode" title={text} subtitle="mode" on_tap={on_tap} />
      {value === Mode.sleep ? <p className="lv-mode-note">{sleep_note}</p> : null}
    </>
  );
}
