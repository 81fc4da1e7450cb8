// The time picker of the task editor: the toolkit's wheels in a dialog, on the 24-hour clock.

import { IonButton, IonButtons } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import type { Navigator } from '../../ui/nav';
import { open_overlay } from '../../ui/overlay';
import { define_modal } from '../../ui/modal';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The role Ionic's time picker closes its overlay with when its confirm button ("OK") is tapped. */
const TIME_CONFIRM_ROLE = 'datetime-confirm';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Where a new task's picker opens: the first quarter-hour after `now`, so that a task saved with it runs
 * ahead rather than in the minute already under way (10:20 and 10:45 open at 10:30 and 11:00).
 */
export function next_quarter_hour(now: TimeOfDay): TimeOfDay {
  const next = (Math.floor((now.hour * 60 + now.minute) / 15) + 1) * 15;
  return { hour: Math.floor(next / 60) % 24, minute: next % 60 };
}

/** A picker value ("07:30", or a full date and time) as hour and minute. */
export function parse_picked_time(value: unknown): TimeOfDay | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

const datetime_of = (button: Element) => button.closest('ion-datetime');

/** The picker's code, fetched when the editor opens so that the first tap on the time finds it there. */
export const load_time_picker = () => import('../../ui/time_picker');

/**
 * Shows the toolkit's time picker in a modal dialog, registered with the navigator so Back and a dropped
 * link close it. Settles once it has gone: with the picked time, or undefined when it closed otherwise.
 */
export async function open_time_picker(initial: TimeOfDay, nav?: Navigator): Promise<TimeOfDay | undefined> {
  const { IonDatetime } = await load_time_picker();
  let picked: TimeOfDay | undefined;
  const dialog = open_overlay({
    nav,
    content_class: 'lv-time-picker',
    content: () => (
      <IonDatetime
        presentation="time"
        // The 24-hour clock of the list and the editor, whatever the phone's locale prefers.
        hourCycle="h23"
        value={`${two(initial.hour)}:${two(initial.minute)}`}
        onIonChange={(e) => (picked = parse_picked_time(e.detail.value))}
      >
        {/* Its own buttons, as the toolkit's sit in its shadow root, in capitals no style can reach. */}
        <IonButtons slot="buttons" className="lv-time-picker-actions">
          <IonButton color="primary" onClick={(e) => void datetime_of(e.currentTarget)?.cancel(true)}>
            Cancel
          </IonButton>
          <IonButton color="primary" onClick={(e) => void datetime_of(e.currentTarget)?.confirm(true)}>
            OK
          </IonButton>
        </IonButtons>
      </IonDatetime>
    ),
    create: (component) => {
      define_modal();
      return modalController.create({ component, cssClass: 'lv-time-picker-modal' });
    },
  });
  let role: string | undefined;
  try {
    await dialog.shown;
  } finally {
    role = await dialog.gone;
  }
  return role === TIME_CONFIRM_ROLE ? picked : undefined;
}
