// The group screen's rows, one per member: its name and state; a ready one opens its own control screen
// and can blink, a failed one can be tried again.
import type { ReactNode } from 'react';
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import type { GroupMemberState } from '../../link/group';
import type { GroupState } from './group';
import { members_heading, phase_text } from './texts';

/**
 * The phase decides what the row offers: a ready member can be opened and blinked, one that failed
 * or is not in reach can be tried again, and in any other phase the row has its text and no
 * action.
 */
function member_row(state: GroupState, m: GroupMemberState): ReactNode {
  const id = m.device.id;
  const kind = m.phase.kind;
  const ready = kind === 'ready';
  // Shared by the pressable and the plain row, so name and state read the same in both.
  const label = (
    <IonLabel>
      <h3 className="lv-member-name">{m.name}</h3>
      <p className="lv-member-state">{phase_text(m.phase)}</p>
    </IonLabel>
  );
  // While one member is lent, the rows of all ready members are off, not just its own, since
  // `_open_member` refuses a second loan until the first is given back. Identify does not look at
  // the loan; `_blinks` alone turns it off.
  return (
    <li key={id} className="lv-member" data-member={id}>
      {ready ? (
        // Its own control screen; the board's globals then hold it.
        <IonItem
          button
          detail
          lines="none"
          className="lv-member-item"
          disabled={state._lent !== undefined}
          onClick={() => void state._open_member(id)}
        >
          {label}
        </IonItem>
      ) : (
        <IonItem lines="none" className="lv-member-item">
          {label}
        </IonItem>
      )}
      {ready ? (
        <IonButton
          fill="outline"
          className="lv-member-action"
          aria-label={`Identify ${m.name}`}
          disabled={state._blinks.off(id)}
          onClick={() => state._on_identify(id)}
        >
          Identify
        </IonButton>
      ) : kind === 'failed' || kind === 'not_in_reach' ? (
        <IonButton
          fill="outline"
          className="lv-member-action"
          aria-label={`Try again to reach ${m.name}`}
          onClick={() => state._on_retry(id)}
        >
          Try again
        </IonButton>
      ) : null}
    </li>
  );
}

/**
 * The list is empty until `start` has made the links; after that each change they report rebuilds
 * the screen, and the rows are drawn anew from the members' current phases.
 */
export function member_rows(state: GroupState): ReactNode {
  return (
    <section className="lv-members" aria-labelledby="lv-members-heading">
      <h2 id="lv-members-heading" className="lv-group-heading">
        {members_heading}
      </h2>
      <ul className="lv-member-list">{state._members().map((m) => member_row(state, m))}</ul>
    </section>
  );
}
