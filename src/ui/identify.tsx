// Identify: the title-bar button that makes a light blink, and the gate that keeps each light's button
// off for the gap the board needs between two blinks.
import { IonButton, IonIcon } from '@ionic/react';
import { flashOutline } from 'ionicons/icons';
import { IDENTIFY_MIN_GAP_MS, type IdentifyResult } from '../link/identify';

/** The notice of a blink that failed, the light by name and why in words. */
export const blink_failed_text = (name: string, why: string): string => `${name} could not blink: ${why}.`;

/**
 * Each light's Identify is off from a press until the gap has passed: a second press could only be
 * refused as too soon, which shows nothing, so the button says so by being off.
 */
export class BlinkGate {
  private readonly _off = new Map<string, ReturnType<typeof setTimeout>>();
  private _ended = false;

  /** `changed` rebuilds the view when a button goes off or on again. */
  constructor(private readonly changed: () => void) {}

  off(key: string): boolean {
    return this._off.has(key);
  }

  /** Runs `blink` unless `key` is off; `failed` gets a failure's error while the gate lasts. */
  press(key: string, blink: () => Promise<IdentifyResult>, failed: (error: unknown) => void): void {
    if (this._ended || this._off.has(key)) return;
    this._off.set(
      key,
      setTimeout(() => {
        this._off.delete(key);
        if (!this._ended) this.changed();
      }, IDENTIFY_MIN_GAP_MS),
    );
    this.changed();
    void blink().then(
      (result) => {
        if (result.kind === 'failed' && !this._ended) failed(result.error);
      },
      (error: unknown) => {
        if (!this._ended) failed(error);
      },
    );
  }

  dispose(): void {
    this._ended = true;
    for (const timer of this._off.values()) clearTimeout(timer);
    this._off.clear();
  }
}

/** The title bar's Identify action. */
export function IdentifyButton({ disabled, on_press }: { disabled: boolean; on_press: () => void }) {
  return (
    <IonButton aria-label="Identify" disabled={disabled} onClick={() => on_press()}>
      <IonIcon slot="icon-only" icon={flashOutline} aria-hidden="true" />
    </IonButton>
  );
}
