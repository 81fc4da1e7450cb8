// The bottom sheet of choices: its rows, and the modal sheet that shows them.
import type { ReactElement } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { modalController, type ModalOptions } from '@ionic/core/components';
import { define_modal } from './modal';
import type { Navigator } from './nav';
import { open_overlay } from './overlay';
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
  let picked = false;
  // A second tap while the sheet slides away must not pick again.
  const select = (value: T): void => {
    if (picked) return;
    picked = true;
    on_select(value);
  };
  const sheet = open_overlay({
    nav,
    content_class: 'lv-bottom-sheet',
    content: (o) => <XBottomSheet items={items} on_select={select} close={() => o.close()} />,
    create: (component) => {
      define_modal();
      return modalController.create({ ...BOTTOM_SHEET_OPTIONS, component });
    },
  });
  try {
    await sheet.shown;
  } finally {
    await sheet.gone;
  }
}
