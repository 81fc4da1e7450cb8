// The discovery list's rows that come with the screens behind it: the saved groups above the boards, each
// with how many of its members are in reach, its own switch and a menu; a board's row while boards are picked.
import type { ReactNode } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList, IonRippleEffect } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { SavedGroup } from '../board/group';
import type { BleDevice } from '../platform/types';
import { SignalBars } from '../ui/signal_bars';
import { board_name, unnamed_board } from './screen';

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

/** A board's row while boards are picked: the row is its checkbox's label, so a tap anywhere ticks it. */
export function PickRow(props: {
  device: BleDevice;
  rssi: number;
  demo: boolean;
  checked: boolean;
  /** False once a group's worth is picked and this one is not. */
  enabled: boolean;
  on_toggle: (device: BleDevice) => void;
}) {
  const { device } = props;
  const named = device.platformName.trim() !== '';
  return (
    <IonCard className="lv-row-card">
      <IonItem detail={false} className="lv-row">
        <label className="lv-row-pick">
          <input
            type="checkbox"
            className="lv-row-check"
            aria-label={board_name(device.platformName, device.id)}
            checked={props.checked}
            disabled={!props.enabled}
            onChange={() => props.on_toggle(device)}
          />
          <IonLabel>
            {named ? (
              device.platformName
            ) : (
              <>
                <h2>{unnamed_board}</h2>
                <p>{device.id}</p>
              </>
            )}
          </IonLabel>
        </label>
        {props.demo ? (
          <span slot="end" className="lv-demo-mark">
            Demo
          </span>
        ) : null}
        <SignalBars rssi={props.rssi} />
      </IonItem>
    </IonCard>
  );
}
