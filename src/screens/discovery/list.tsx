// The discovery screen's list: the saved groups, the boards heard with a row each that connects to it or,
// held, starts picking boards, with the list's picture and what a browser can reach at the foot; pulled
// down, it looks again.

import type { ReactNode } from 'react';
import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { bulbOutline, chevronForward } from 'ionicons/icons';
import { ListPicture } from '../../ui/shell';
import { PullToRefresh } from '../../ui/pull_refresh';
import { on_long_press } from '../../ui/tap_guard';
import type { BleDevice, Platform } from '../../platform/types';
import { unnamed_board } from '../screen';
import { SignalBars } from '../../ui/signal_bars';

export function BoardList(props: {
  /** A connection is being made, or boards are being picked: the list is not pulled to refresh. */
  busy: boolean;
  /** The list is empty and held on screen while the scan looks again. */
  looking: boolean;
  groups: ReactNode;
  rows: ReactNode;
  real_boards: ReactNode;
  assets: Platform['assets'];
  on_refresh: () => void;
  /** A board's row held: picking boards starts with it. */
  on_long_press: (id: string) => void;
}) {
  return (
    <>
      <PullToRefresh disabled={props.busy} on_refresh={props.on_refresh} />
      <div
        className="lv-list"
        onPointerDown={(e) => {
          const id = (e.target as Element).closest('[data-board]')?.getAttribute('data-board');
          if (id && e.button === 0) on_long_press(e.pointerId, () => props.on_long_press(id));
        }}
      >
        {props.groups}
        <div className="lv-list-header">
          Light sources
          {props.looking ? (
            // A plain indeterminate line: the toolkit's progress bar would load with the first screen.
            <div
              className="lv-list-progress"
              role="progressbar"
              aria-label="Wait while looking for light sources."
            >
              <div className="lv-list-progress-bar" />
            </div>
          ) : null}
        </div>
        <IonList className="lv-list-rows" lines="none">
          {props.rows}
        </IonList>
        {/* Held at the foot of the screen, so the rows, as the boards are heard one by one, grow towards it
            and move nothing. */}
        <div className="lv-list-foot">
          <ListPicture assets={props.assets} />
          {props.real_boards}
        </div>
      </div>
    </>
  );
}

/** One board of the list, by the name it advertises (or as unnamed, with its address), with its signal. */
export function BoardRow(props: {
  device: BleDevice;
  rssi: number;
  demo: boolean;
  on_pick: (device: BleDevice) => void;
}) {
  const { device } = props;
  return (
    // Held, it starts picking boards (the list listens for that).
    <IonCard className="lv-row-card" data-board={device.id}>
      <IonItem button detail={false} className="lv-row" onClick={() => props.on_pick(device)}>
        <IonIcon slot="start" icon={bulbOutline} aria-hidden="true" />
        {/* A board's name is outside input: React renders it as text only. */}
        <IonLabel>
          {device.platformName.trim() !== '' ? (
            device.platformName
          ) : (
            <>
              <h2>{unnamed_board}</h2>
              <p>{device.id}</p>
            </>
          )}
        </IonLabel>
        {props.demo ? (
          <span slot="end" className="lv-demo-mark">
            Demo
          </span>
        ) : null}
        <SignalBars rssi={props.rssi} />
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
