// What the control screen cannot offer on this board, in one muted line each: a board it does not know,
// a clock or a time zone the board lacks.
import type { ReactNode } from 'react';
import { board_has, feature_unavailable_text, type BoardFeature } from '../../board/bluetooth';
import { unknown_board_text } from './texts';

/** Only the mode can be set on a board of an identity the app does not know. */
export function unknown_board(idv: string): ReactNode {
  return (
    <div className="lv-missing">
      <p>{unknown_board_text(idv)}</p>
    </div>
  );
}

/** What this board lacks that the screen would otherwise set up. */
export function missing_features(): ReactNode {
  const missing = (['clock', 'time zone'] as BoardFeature[]).filter((f) => !board_has(f));
  if (missing.length === 0) return null;
  return (
    <div className="lv-missing">
      {missing.map((f) => (
        <p key={f}>{feature_unavailable_text[f]}</p>
      ))}
    </div>
  );
}
