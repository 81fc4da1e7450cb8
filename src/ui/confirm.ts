// A question with two answers in a dialog: asked once at a time, answered once however it closes, and
// closed by Back and a dropped link like any other dialog.
import { alertController } from '@ionic/core/components';
import type { Navigator } from './nav';
import { define_alert, open_overlay, type Overlay } from './overlay';

export interface ConfirmOptions {
  header: string;
  message?: string;
  cssClass?: string;
  /** The first action's caption; it answers with the role "cancel". */
  cancel: string;
  /** The second action: its caption and the role it answers with. */
  confirm: { text: string; role: string };
  nav: Navigator;
  /** The dialog opened or closed; the screen shows it, e.g. covering what the dialog is about. */
  on_open_change: (open: boolean) => void;
  /** Runs once per question, as the dialog starts to close, with the role it closed with. */
  on_answer: (role: string | undefined) => void;
  /** Names the dialog in the log if it cannot be shown. */
  log_name: string;
}

export class ConfirmDialog {
  private overlay: Overlay<HTMLIonAlertElement> | undefined;

  constructor(private readonly options: ConfirmOptions) {}

  get open(): boolean {
    return this.overlay !== undefined;
  }

  /** Opens the dialog, unless it is open already. */
  ask(): void {
    if (this.overlay) return;
    const { header, message, cssClass, cancel, confirm, nav } = this.options;
    const overlay: Overlay<HTMLIonAlertElement> = open_overlay({
      nav,
      create: async () => {
        await define_alert();
        return alertController.create({
          header,
          message,
          cssClass,
          buttons: [
            { text: cancel, role: 'cancel' },
            { text: confirm.text, role: confirm.role },
          ],
        });
      },
      on_close: (role) => this.closed(overlay, role),
    });
    this.overlay = overlay;
    this.options.on_open_change(true);
    // One that cannot be shown is closed as if cancelled.
    overlay.shown.catch((e: unknown) => console.error(`${this.options.log_name}:`, e));
  }

  /** Closes it with `role` as the answer, as if that action had been chosen. */
  answer(role: string | undefined): void {
    this.overlay?.close(role);
  }

  /** Closes it without an answer but "cancel" (the screen closes). */
  close(): void {
    this.answer('cancel');
  }

  private closed(overlay: Overlay<HTMLIonAlertElement>, role: string | undefined): void {
    if (this.overlay !== overlay) return;
    this.overlay = undefined;
    this.options.on_open_change(false);
    this.options.on_answer(role);
  }
}
