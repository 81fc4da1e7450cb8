// The discovery screen's title bar: the app's name, Select (or Cancel while boards are picked), Refresh,
// and in the browser build the menu's button.

import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical, refresh } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/shell';
import { leave_selection_label, select_label } from './texts';

/** Both actions are off while a connection is being made; Refresh also while boards are picked. */
export function TitleBar(props: {
  idle: boolean;
  /** Select while boards are listed and nothing connects; Cancel while they are picked. */
  select: 'select' | 'cancel' | undefined;
  on_select: () => void;
  on_refresh: () => void;
  on_menu: (anchor: Event) => void;
}) {
  const { idle, select } = props;
  return (
    <ScreenHeader
      title="Lumivane"
      end={
        <>
          {/* Always there and holding its room, hidden when not offered: the bar's other buttons keep their
              place as the boards come in. */}
          <IonButton
            className="lv-select-action"
            style={select === undefined ? { visibility: 'hidden' } : undefined}
            onClick={props.on_select}
          >
            {select === 'cancel' ? leave_selection_label : select_label}
          </IonButton>
          <IonButton aria-label="Refresh" disabled={!idle || select === 'cancel'} onClick={props.on_refresh}>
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
