// The discovery screen's title bar: the app's name, Refresh, and in the browser build the menu's button.

import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical, refresh } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/shell';

/** Both actions are off while a connection is being made. */
export function TitleBar(props: { idle: boolean; on_refresh: () => void; on_menu: (anchor: Event) => void }) {
  const { idle } = props;
  return (
    <ScreenHeader
      title="Lumivane"
      end={
        <>
          <IonButton aria-label="Refresh" disabled={!idle} onClick={props.on_refresh}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
          {__SIMULATOR__ ? (
            <IonButton
              aria-label="More options"
              aria-haspopup="menu"
              disabled={!idle}
              onClick={(e) => props.on_menu(e.nativeEvent)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          ) : null}
        </>
      }
    />
  );
}
