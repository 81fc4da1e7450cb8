// Identify on the control screen's title bar: the open board blinks twice, and a blink that fails is said
// with the light's name.
import { board_control } from '../../board/bluetooth';
import { identify } from '../../link/identify';
import { BlinkGate, blink_failed_text } from '../../ui/identify';
import { board_title, error_text, log_error, type ScreenDeps } from '../screen';

export class IdentifyAction {
  private readonly _gate: BlinkGate;

  constructor(
    private readonly deps: ScreenDeps,
    rebuild: () => void,
  ) {
    this._gate = new BlinkGate(rebuild);
  }

  /** Off from a press until the board may blink again. */
  get off(): boolean {
    return this._gate.off('board');
  }

  readonly press = (): void => {
    if (this.deps.link.down) return;
    // Named as it was when pressed: the answer may come after the screen has moved on.
    const name = board_title(this.deps.platform);
    this._gate.press(
      'board',
      () => identify(this.deps.platform.ble, this.deps.link, name, () => board_control),
      (e) => {
        log_error(`identifying ${name}`, e);
        this.deps.notices.show(blink_failed_text(name, error_text(e)));
      },
    );
  };

  dispose(): void {
    this._gate.dispose();
  }
}
