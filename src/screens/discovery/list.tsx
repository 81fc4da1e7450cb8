// The discovery screen's list: the saved groups, the boards heard with a row each that connects to it
// (or, while boards are picked, ticks it), with the list's picture and what a browser can reach at the
// foot; pulled down, it looks again.

import { useEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { bulbOutline, chevronForward } from 'ionicons/icons';
import { ListPicture } from '../../ui/shell';
import { PullToRefresh } from '../../ui/pull_refresh';
import { TAP_SLOP_PX } from '../../ui/tap_guard';
import type { BleDevice, Platform } from '../../platform/types';
import { unnamed_board } from '../screen';
import { SignalBars } from '../../ui/signal_bars';
import { display_name } from './texts';

/** How long a row is held, without moving, to start picking boards with it. */
export const LONG_PRESS_MS = 500;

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
}) {
  return (
    <>
      <PullToRefresh disabled={props.busy} on_refresh={props.on_refresh} />
      <div className="lv-list">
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

/**
 * A press held still for a while: `on_long` runs, and the click its release makes is swallowed so the
 * row it changed is not tapped as well. A press that travels is a scroll or a drag, as the tap guard has it.
 */
function useLongPress(on_long: () => void) {
  const run = useRef(on_long);
  run.current = on_long;
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> }>(undefined);
  const fired = useRef(false);
  const end = () => {
    clearTimeout(press.current?.timer);
    press.current = undefined;
  };
  useEffect(() => end, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      end();
      fired.current = false;
      if (e.button !== 0) return;
      const timer = setTimeout(() => {
        press.current = undefined;
        fired.current = true;
        run.current();
      }, LONG_PRESS_MS);
      press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, timer };
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p?.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onClickCapture: (e: MouseEvent) => {
      // Keys click with detail 0: never the end of a press.
      if (!fired.current || e.detail === 0) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    // A held finger opens no context menu over the row.
    onContextMenu: (e: MouseEvent) => {
      if (press.current || fired.current) e.preventDefault();
    },
  };
}

/** The board's name as the row shows it (or as unnamed, with its address). */
function BoardName({ device }: { device: BleDevice }) {
  // A board's name is outside input: React renders it as text only.
  return device.platformName.trim() !== '' ? (
    <>{device.platformName}</>
  ) : (
    <>
      <h2>{unnamed_board}</h2>
      <p>{device.id}</p>
    </>
  );
}

/**
 * One board of the list, with its signal. Tapped, it connects; held, it starts picking boards with it
 * ticked. While boards are picked it carries a checkbox named by the board, which a tap on the row ticks.
 */
export function BoardRow(props: {
  device: BleDevice;
  rssi: number;
  demo: boolean;
  /** Boards are being picked: whether this one is, and whether it may be (a group's worth is picked). */
  pick: { checked: boolean; enabled: boolean } | undefined;
  on_pick: (device: BleDevice) => void;
  on_long_press: (device: BleDevice) => void;
  on_toggle: (device: BleDevice) => void;
}) {
  const { device, pick } = props;
  const long_press = useLongPress(() => props.on_long_press(device));
  const end = (
    <>
      <SignalBars rssi={props.rssi} />
      {props.demo ? (
        <span slot="end" className="lv-demo-mark">
          Demo
        </span>
      ) : null}
    </>
  );
  return (
    <IonCard className="lv-row-card" {...long_press}>
      {pick ? (
        <IonItem detail={false} className="lv-row">
          <label className="lv-row-pick">
            <input
              type="checkbox"
              className="lv-row-check"
              aria-label={display_name(device)}
              checked={pick.checked}
              disabled={!pick.enabled}
              onChange={() => props.on_toggle(device)}
            />
            <IonLabel>
              <BoardName device={device} />
            </IonLabel>
          </label>
          {end}
        </IonItem>
      ) : (
        <IonItem button detail={false} className="lv-row" onClick={() => props.on_pick(device)}>
          <IonIcon slot="start" icon={bulbOutline} aria-hidden="true" />
          <IonLabel>
            <BoardName device={device} />
          </IonLabel>
          {end}
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      )}
    </IonCard>
  );
}
