// The saved groups above the boards: a row each, with its name and how many of its members are in reach,
// its own switch, and a menu for the rest.
import type { ReactNode } from 'react';
import { IonButton, IonCard, IonIcon, IonList, IonRippleEffect } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { SavedGroup } from '../board/group';

export function GroupList(props: { rows: ReactNode; error: string | undefined }) {
  return (
    <section className="lv-groups" aria-labelledby="lv-groups-header">
      <div className="lv-list-header" id="lv-groups-header">
        Groups
      </div>
      {props.error !== undefined ? <p className="lv-groups-error">{props.error}</p> : null}
      <IonList className="lv-list-rows" lines="none">
        {props.rows}
      </IonList>
    </section>
  );
}

export function GroupRow(props: {
  group: SavedGroup;
  /** How many are in reach, or what its switch did. */
  line: string;
  /** Its members are being reached, or another group's are: its actions wait. */
  busy: boolean;
  on_open: (group: SavedGroup) => void;
  on_switch: (group: SavedGroup, on: boolean) => void;
  on_menu: (group: SavedGroup, anchor: Event) => void;
}) {
  const { group, busy } = props;
  return (
    <IonCard className="lv-row-card">
      <div className="lv-group-row">
        <button
          type="button"
          className="lv-group-open ion-activatable"
          disabled={busy}
          onClick={() => props.on_open(group)}
        >
          <span className="lv-group-name">{group.name}</span>
          <span className="lv-group-line" aria-live="polite">
            {props.line}
          </span>
          <IonRippleEffect />
        </button>
        <IonButton
          fill="clear"
          className="lv-group-switch"
          aria-label={`Switch ${group.name} on`}
          disabled={busy}
          onClick={() => props.on_switch(group, true)}
        >
          On
        </IonButton>
        <IonButton
          fill="clear"
          className="lv-group-switch"
          aria-label={`Switch ${group.name} off`}
          disabled={busy}
          onClick={() => props.on_switch(group, false)}
        >
          Off
        </IonButton>
        <IonButton
          fill="clear"
          aria-label={`More for ${group.name}`}
          aria-haspopup="menu"
          disabled={busy}
          onClick={(e) => props.on_menu(group, e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </div>
    </IonCard>
  );
}
