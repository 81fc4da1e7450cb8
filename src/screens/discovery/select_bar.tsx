// The bar at the foot of the discovery screen while boards are picked: how many, why no more, and the
// one action over them.
import { IonButton } from '@ionic/react';

export function SelectBar(props: {
  /** How many are picked, and why no more can be. */
  count: string;
  /** Members of the group being changed that stay in it unseen. */
  note?: string;
  action: string;
  on_action: () => void;
}) {
  return (
    <div className="lv-select-bar" role="region" aria-label="Lights picked">
      <div className="lv-select-bar-text" aria-live="polite">
        <div>{props.count}</div>
        {props.note !== undefined ? <div className="lv-select-bar-note">{props.note}</div> : null}
      </div>
      <IonButton className="lv-select-bar-action" onClick={() => props.on_action()}>
        {props.action}
      </IonButton>
    </div>
  );
}
