// What failed in a load, shown in place of a screen's body.
import { IonButton } from '@ionic/react';
import './controls.css';

/** What failed in a load, in place of the screen's body, with the way out. */
export function LoadError({ text, on_retry }: { text: string; on_retry: () => void }) {
  return (
    <div className="lv-load-error">
      <p>{text}</p>
      <IonButton onClick={() => on_retry()}>Try again</IonButton>
    </div>
  );
}
