// The discovery screen's views without boards listed: the intro, what blocks the scan with the one action
// that helps, and where a browser reaches real boards.

import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { Platform } from '../../platform/types';
import { blocker_texts, real_boards_text, real_boards_unavailable_text, type Blocker } from './texts';

/** The intro: the picture, "No light sources found", and the wait or what blocks the scan. */
export function Intro(props: { picture: string; blocker: ReactNode; real_boards: ReactNode }) {
  return (
    <div className="lv-intro">
      <img className="lv-intro-picture" src={props.picture} alt="" />
      <div className="lv-intro-title">No light sources found</div>
      {props.blocker ?? (
        <div className="lv-intro-text">
          Wait while looking for light sources.
          <br />
          This should take a few seconds.
        </div>
      )}
      {props.real_boards}
    </div>
  );
}

/** Says what keeps the scan from finding anything, with the one action that helps. */
export function BlockerView(props: {
  blocker: Blocker;
  /** The permission asked for is the location permission (API 23 to 30). */
  location: boolean;
  on_unblock: (blocker: Blocker) => void;
}) {
  const { blocker } = props;
  const { text, action } = blocker_texts(blocker, props.location);
  return (
    <div className="lv-intro-blocker" data-blocker={blocker}>
      <div className="lv-intro-text">{text}</div>
      {action ? (
        <IonButton className="lv-intro-action" onClick={() => props.on_unblock(blocker)}>
          {action}
        </IonButton>
      ) : null}
    </div>
  );
}

/**
 * Where a browser reaches real boards: the one place to add one through the browser's chooser, or the
 * one line that says why this browser cannot. Nothing on the phone, which finds real boards by scanning.
 */
export function RealBoards(props: {
  platform: Pick<Platform, 'chooser' | 'webBluetooth'>;
  disabled: boolean;
  on_add: () => void;
}) {
  const { chooser, webBluetooth } = props.platform;
  if (webBluetooth === undefined) return null;
  if (!chooser || webBluetooth !== 'available') {
    return (
      <p className="lv-real-boards lv-real-boards-note" data-web-bluetooth={webBluetooth}>
        {real_boards_unavailable_text[webBluetooth === 'insecure' ? 'insecure' : 'unsupported']}
      </p>
    );
  }
  return (
    <div className="lv-real-boards" data-web-bluetooth={webBluetooth}>
      <IonButton className="lv-add-board" fill="outline" disabled={props.disabled} onClick={props.on_add}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Add a light source
      </IonButton>
      <p className="lv-real-boards-note">{real_boards_text}</p>
    </div>
  );
}
