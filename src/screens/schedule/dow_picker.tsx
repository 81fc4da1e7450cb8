// The day picker: a dialog of the days a task runs, with the weekday and weekend shortcuts, "Cancel" and
// "OK".
import type { ReactNode } from 'react';
import { IonButton, IonItem, IonList } from '@ionic/react';
import { IonCheckbox } from '../../ui/controls';
import { modalController } from '@ionic/core/components';
import { day_names } from '../../board/bluetooth';
import { ScreenState, useScreenState } from '../screen';
import type { Navigator } from '../../ui/nav';
import { open_overlay } from '../../ui/overlay';
import { define_modal } from '../../ui/modal';
import './dow_picker.css';

export interface DowPickerProps {
  title: string;
  /** The caller's flags, Sunday first; ticking a day changes them in place. */
  days: boolean[];
  on_ok: () => void;
  /** Closes the dialog that shows this content. */
  close: () => void;
  /** Closes it after "Cancel" has put the days back as they were. */
  cancel: () => void;
}

/** The shortcuts over the days, by day index (0 is Sunday). */
export const day_presets: readonly { label: string; days: readonly number[] }[] = [
  { label: 'Weekdays', days: [1, 2, 3, 4, 5] },
  { label: 'Weekend', days: [0, 6] },
];

export class DowPickerState extends ScreenState {
  private _done = false;
  /** The days as the dialog opened, for "Cancel". */
  private readonly _opening: readonly boolean[];

  constructor(readonly props: DowPickerProps) {
    super();
    this._opening = [...props.days];
  }

  _on_toggle(index: number, checked: boolean): void {
    this.rebuild(() => (this.props.days[index] = checked));
  }

  /** Ticks exactly the preset's days. */
  _on_preset(days: readonly number[]): void {
    this.rebuild(() => this.props.days.forEach((_, i) => (this.props.days[i] = days.includes(i))));
  }

  _on_cancel(): void {
    if (this._done) return;
    this._done = true;
    this._opening.forEach((on, i) => (this.props.days[i] = on));
    this.props.cancel();
  }

  _on_ok(): void {
    // A second tap while the dialog fades must not confirm again.
    if (this._done) return;
    this._done = true;
    this.props.close();
    this.props.on_ok();
  }

  build(): ReactNode {
    return (
      <div className="lv-dow-picker">
        <div className="lv-dow-picker-title">{this.props.title.toUpperCase()}</div>
        <div className="lv-dow-picker-presets">
          {day_presets.map((p) => (
            <IonButton key={p.label} fill="outline" size="small" onClick={() => this._on_preset(p.days)}>
              {p.label}
            </IonButton>
          ))}
        </div>
        <IonList lines="none" className="lv-dow-picker-list">
          {day_names.map((label, index) => this._tile(index, label))}
        </IonList>
        <div className="lv-dow-picker-actions">
          <IonButton fill="clear" onClick={() => this._on_cancel()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => this._on_ok()}>
            OK
          </IonButton>
        </div>
      </div>
    );
  }

  _tile(index: number, label: string): ReactNode {
    return (
      <IonItem key={index} className="lv-dow-picker-row">
        <IonCheckbox
          checked={this.props.days[index]}
          labelPlacement="end"
          justify="start"
          onIonChange={(e) => this._on_toggle(index, e.detail.checked)}
        >
          {label}
        </IonCheckbox>
      </IonItem>
    );
  }
}

/** The content of the day-of-week dialog: the shortcuts, one checkbox per day, Sunday first, "Cancel" and "OK". */
export function DowPicker(props: DowPickerProps) {
  const state = useScreenState(() => new DowPickerState(props));
  return <>{state.build()}</>;
}

/** A new task runs every day until days are unticked. */
DowPicker.init = (): boolean[] => Array.from({ length: 7 }, () => true);

const OK_ROLE = 'ok';

export interface OpenDowPickerOptions {
  title: string;
  days: boolean[];
  /** Runs once, after "OK" has closed the dialog. */
  on_ok: () => void;
  /** Runs once when the dialog has closed any other way ("Cancel", outside tap, Back, a dropped link). */
  on_close?: () => void;
  nav?: Navigator;
}

/**
 * Shows the day picker as a modal dialog over the current screen; settles once it has gone. The ticks
 * are made in `days` as they happen, so they stay however the dialog closes but by "Cancel".
 */
export async function open_dow_picker({ title, days, on_ok, on_close, nav }: OpenDowPickerOptions) {
  const picker = open_overlay({
    nav,
    content: (o) => (
      <DowPicker
        title={title}
        days={days}
        on_ok={on_ok}
        close={() => o.close(OK_ROLE)}
        cancel={() => o.close('cancel')}
      />
    ),
    create: (component) => {
      define_modal();
      return modalController.create({ component, cssClass: ['lv-dow-picker-modal', 'lv-fit-modal'] });
    },
  });
  let role: string | undefined;
  try {
    await picker.shown;
  } finally {
    role = await picker.gone;
  }
  if (role !== OK_ROLE) on_close?.();
}
