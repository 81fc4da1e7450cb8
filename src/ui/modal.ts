// The toolkit's modal element, for the sheets and dialogs of the screens behind the first one: defined
// from its own module, so it loads with those screens and not with the first one.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

export function define_modal(): void {
  defineCustomElement();
}
