// The first-run prompt: asked while a strip of the board has no pixel count, it sends the person to the
// first such strip's setting.
import { board_idv, board_pixlen } from '../../board/bluetooth';
import { pixel_channels } from '../../board/facts';
import { ConfirmDialog } from '../../ui/confirm';
import type { Navigator } from '../../ui/nav';
import { first_run_text, first_run_title } from './texts';

/** The first strip still without pixels, which the dialog asks to set; none once all have them. */
export function strip_without_pixels(): number | undefined {
  return pixel_channels(board_idv).find((n) => board_pixlen(n) === 0);
}

export function first_run_dialog(
  nav: Navigator,
  on_open_change: (open: boolean) => void,
  on_answer: (role: string | undefined) => void,
): ConfirmDialog {
  return new ConfirmDialog({
    header: first_run_title,
    message: first_run_text,
    cancel: 'Cancel',
    confirm: { text: 'OK', role: 'confirm' },
    nav,
    on_open_change,
    on_answer,
    log_name: 'first-run dialog',
  });
}
