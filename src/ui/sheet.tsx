// The bottom sheet of choices: its rows, and the modal sheet that shows them.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { modalController, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement as define_ion_modal } from '@ionic/core/components/ion-modal.js';
import type { Navigator } from './nav';
import './controls.css';

/** One choice of a bottom sheet: a text shown as one plain line, or a ready-made element shown as it is. */
export interface ChoiceRecord<T = unknown> {
  label: string | ReactElement;
  value: T;
}

export interface XBottomSheetProps<T> {
  items: readonly ChoiceRecord<T>[];
  on_select: (value: T) => void;
  /** Closes the sheet that shows this content. */
  close: () => void;
}

/** The content of a modal bottom sheet: one row per record, in order. */
export function XBottomSheet<T>({ items, on_select, close }: XBottomSheetProps<T>): ReactElement {
  return (
    <IonList className="lv-bottom-sheet-list" lines="none">
      {items.map((item, index) => (
        <IonItem
          key={index}
          button
          detail={false}
          className="lv-bottom-sheet-row"
          onClick={() => {
            close();
            on_select(item.value);
          }}
        >
          <IonLabel>{item.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** Sheet modal options; the sheet is as tall as its rows, up to a cap set in controls.css. */
export const BOTTOM_SHEET_OPTIONS: Pick<ModalOptions, 'breakpoints' | 'initialBreakpoint' | 'cssClass'> = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  cssClass: ['lv-bottom-sheet-modal', 'lv-fit-modal'],
};

/**
 * Shows `items` in a modal bottom sheet. Picking a row closes the sheet, then runs `on_select` once with the
 * row's value; closing it any other way runs nothing. Settles once the sheet has gone. With a navigator,
 * Back and a dropped link close it like any other dialog.
 */
export async function open_bottom_sheet<T>(
  items: readonly ChoiceRecord<T>[],
  on_select: (value: T) => void,
  nav?: Navigator,
): Promise<void> {
  define_ion_modal();
  const content = document.createElement('div');
  content.className = 'lv-bottom-sheet';
  const root = createRoot(content);
  let picked = false;
  let modal: HTMLIonModalElement | null = null;
  const close = (): void => {
    void modal?.dismiss();
  };
  // A second tap while the sheet slides away must not pick again.
  const select = (value: T): void => {
    if (picked) return;
    picked = true;
    on_select(value);
  };
  // Rendered before presenting, so the sheet opens at its content's height.
  flushSync(() => root.render(<XBottomSheet items={items} on_select={select} close={close} />));
  let unregister: (() => void) | undefined;
  try {
    modal = await modalController.create({ ...BOTTOM_SHEET_OPTIONS, component: content });
    unregister = nav?.overlay(close);
    // Gone for Back as soon as it starts to close, so a Back right after reaches the screen.
    void modal.onWillDismiss().then(() => unregister?.());
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    unregister?.();
    root.unmount();
  }
}
