// The light threshold as a person reads it, on both screens, and the control screen's way to it.
import './threshold.css';

/** The factor from the threshold byte to lux: 1 on a QDX3 board, 5 on any other. */
export function light_factor(idv: string): number {
  return idv === 'QDX3' ? 1 : 5;
}

/** The threshold byte in lux as the settings show it: "40 lx". */
export function threshold_text(idv: string, byte: number): string {
  return `${byte * light_factor(idv)} lx`;
}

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
