// The control screen's page: the title bar with its Identify and settings actions, and under it the load
// failure with "Try again", or the body with the loader over it while the buffers are read.
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { IdentifyButton } from '../../ui/identify';
import { LoadError } from '../../ui/load_error';
import { Loader, ScreenHeader } from '../../ui/shell';
import type { ScreenDeps } from '../screen';
import type { DeviceState } from './device';

export function device_header(
  state: DeviceState,
  title: string,
  { nav, link }: Pick<ScreenDeps, 'nav' | 'link'>,
): ReactNode {
  return (
    <ScreenHeader
      title={title}
      nav={nav}
      link={link}
      end={
        <>
          <IdentifyButton disabled={state._offline || state._identify.off} on_press={state._identify.press} />
          <IonButton aria-label="Settings" disabled={state._offline} onClick={() => state._goto_settings()}>
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    />
  );
}

export function device_page(
  state: DeviceState,
  header: ReactNode,
  leave: { label: string; on_pressed: () => void },
  body: () => ReactNode,
): ReactNode {
  return (
    <IonPage>
      {header}
      <IonContent>
        {state._load_error !== undefined ? (
          <LoadError text={state._load_error} on_retry={() => state._retry()} />
        ) : (
          // While the buffers are read, the loader stands over the body, which is built and laid out
          // but hidden: the board's values then only need drawing into it.
          <div className={state._loading ? 'lv-device-stack lv-device-loading' : 'lv-device-stack'}>
            {state._loading && !state._unseen ? (
              // The same way out as the connecting loader it takes over from, so the card stays where it was.
              <Loader title="Loading settings ..." action={leave} />
            ) : null}
            {body()}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
