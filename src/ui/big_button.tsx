// The full-width main action of a screen.
import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import './controls.css';

export interface BigButtonProps {
  caption: string;
  /** An icon from ionicons, e.g. `add` from 'ionicons/icons'. */
  icon: string;
  on_pressed?: () => void;
  /** Read out after the caption, e.g. why it cannot be used now; the toolkit takes it when the button is made. */
  description?: string;
}

/** Full-width main action. Without `on_pressed` it is disabled and has no handler at all. */
export function BigButton({ caption, icon, on_pressed, description }: BigButtonProps): ReactElement {
  return (
    <IonButton
      className="lv-big-button"
      aria-description={description}
      expand="block"
      fill="solid"
      color="primary"
      disabled={on_pressed === undefined}
      onClick={on_pressed === undefined ? undefined : () => on_pressed()}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {caption}
    </IonButton>
  );
}
