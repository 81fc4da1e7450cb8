// The location prompt: asks the person to switch on location services so that the scan finds boards.
import { alertController, type AlertOptions } from '@ionic/core/components';
import type { Navigator } from './nav';
import { define_alert, open_overlay } from './overlay';
import './widgets.css';

export const SERVICE_POPUP_OK_ROLE = 'confirm';

/** The location prompt: title, text and its two actions in order. */
export function service_popup_options(): AlertOptions {
  return {
    header: 'Enable location',
    message: 'You\u00a0need to\u00a0enable location services to\u00a0search for\u00a0nearby devices.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: SERVICE_POPUP_OK_ROLE },
    ],
  };
}

/**
 * Presents the location prompt; `on_ok` runs once the dialog has closed through "OK", never otherwise.
 * With a navigator, Back and a dropped link close it like any other dialog.
 */
export async function present_service_popup(
  on_ok: () => void,
  nav?: Navigator,
): Promise<HTMLIonAlertElement> {
  const popup = open_overlay({
    nav,
    create: async () => {
      await define_alert();
      return alertController.create(service_popup_options());
    },
  });
  void popup.gone.then((role) => {
    if (role === SERVICE_POPUP_OK_ROLE) on_ok();
  });
  return popup.shown;
}

/** Opens the location prompt over the current screen and returns at once. */
export function ServicePopup(on_ok: () => void, nav?: Navigator): void {
  present_service_popup(on_ok, nav).catch((e: unknown) => console.error('location prompt:', e));
}
