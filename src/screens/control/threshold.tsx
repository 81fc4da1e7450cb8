// The control screen's way to the light threshold: what it is, under "Auto", and a link to that setting.
import { threshold_text } from '../../board/facts';
import './threshold.css';

/**
 * Under "Auto": when the light turns on, and the way to that setting. It takes the person to another
 * screen: a link to assistive technology, a button to the page.
 */
export function ThresholdLink({
  idv,
  byte,
  disabled,
  open,
}: {
  idv: string;
  byte: number;
  disabled: boolean;
  open: () => void;
}) {
  return (
    <button type="button" role="link" className="lv-threshold-link" disabled={disabled} onClick={open}>
      {`Turns on below ${threshold_text(idv, byte)}`}
    </button>
  );
}
