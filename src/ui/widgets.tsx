// The shared screen elements: the card, the text field, the big button and the bottom sheet. The slider, its
// colour tracks, the drop-down and the busy mark have files of their own, and what the first screen needs is in
// shell.tsx; all are exported from here too.
import { useSyncExternalStore, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { modalController, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement as define_ion_modal } from '@ionic/core/components/ion-modal.js';
import { checkmark } from 'ionicons/icons';
import { IonInput } from './controls';
import type { Navigator } from './nav';
import { BusyMark } from './busy_mark';
import './controls.css';

export * from './shell';
export * from './gradient';
export * from './slider';
export * from './dropdown';
export * from './busy_mark';

export interface CardUnifiedProps {
  child?: ReactNode;
  children?: ReactNode;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  transparent?: boolean;
}

/** The card that frames each section of the control, settings and schedule screens. */
export function CardUnified({
  child,
  children,
  top = 0,
  bottom = 0,
  left = 0,
  right = 0,
  transparent = false,
}: CardUnifiedProps): ReactElement {
  return (
    <IonCard className={transparent ? 'lv-card lv-card-transparent' : 'lv-card'}>
      <div className="lv-card-inner" style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
        {child ?? children}
      </div>
    </IonCard>
  );
}

/** Holds a text field's text; the screen that shows the field owns it and sets the initial text. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `listener` after every change of `text`; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export interface XTextFieldProps {
  controller: TextController;
  max_length?: number;
  enabled?: boolean;
  numeric?: boolean;
  on_submit: (text: string) => void;
  /** The field's accessible name. */
  label?: string;
  /** A message under the field about its text; the field shows itself invalid while it is set. */
  error?: string;
  /** Focus left the field (a tap elsewhere, another control used); by default the same as a submit. */
  on_leave?: (text: string) => void;
  /** The last change was just saved: the field says so, to screen readers too. */
  saved?: boolean;
  /** Its write takes long: a small mark where "Saved" will show. */
  busy?: boolean;
  /** A line under the field about what happens next; a message about its text goes in its place. */
  hint?: string;
}

/** One-line text field. It checks nothing: each caller validates what `on_submit` hands it. */
export function XTextField({
  controller,
  max_length,
  enabled = true,
  numeric = false,
  on_submit,
  label,
  error,
  on_leave,
  saved = false,
  busy = false,
  hint,
}: XTextFieldProps): ReactElement {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const on_input = (event: CustomEvent<{ value?: string | null }>): void => {
    let value = event.detail.value ?? '';
    // The browser's own limit does not cover every path (IME commits, some pastes).
    if (max_length !== undefined && value.length > max_length) {
      value = value.slice(0, max_length);
      (event.target as HTMLIonInputElement).value = value;
    }
    controller.text = value;
  };
  // Enter submits and leaves the field; the leaving then finds nothing changed.
  const on_key_down = (event: KeyboardEvent<HTMLIonInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    on_submit(controller.text);
    (event.target as HTMLElement).blur();
  };
  const on_blur = (): void => (on_leave ?? on_submit)(controller.text);
  return (
    <IonInput
      // The toolkit shows errorText only on an input marked invalid and touched.
      className={error === undefined ? 'lv-text-field' : 'lv-text-field ion-invalid ion-touched'}
      aria-label={label}
      errorText={error}
      helperText={hint}
      type="text"
      value={text}
      inputmode={numeric ? 'numeric' : 'text'}
      enterkeyhint="done"
      autocapitalize="off"
      autocorrect={true}
      spellcheck={true}
      maxlength={max_length}
      counter={max_length !== undefined}
      disabled={!enabled}
      onIonInput={on_input}
      onIonBlur={on_blur}
      onKeyDown={on_key_down}
    >
      {/* Always there, so that a screen reader hears "Saved" when it appears. */}
      <div slot="end" className="lv-field-status" role="status">
        {busy ? (
          <BusyMark />
        ) : saved ? (
          <>
            <IonIcon icon={checkmark} aria-hidden="true" />
            Saved
          </>
        ) : null}
      </div>
    </IonInput>
  );
}

export interface BigButtonProps {
  caption: string;
  /** An icon from ionicons, e.g. `add` from 'ionicons/icons'. */
  icon: string;
  on_pressed?: () => void;
  /** Read out after the caption, e.g. why it cannot be used now; the toolkit takes it when the button is made. */
  description?: string;
}

/** Full-width main action. Without `on_pressed` it is disabled and has no handler at all. */
export function BigButton({ caption, icon, on_pressed, description }: BigButtonProps): ReactElement {
  return (
    <IonButton
      className="lv-big-button"
      aria-description={description}
      expand="block"
      fill="solid"
      color="primary"
      disabled={on_pressed === undefined}
      onClick={on_pressed === undefined ? undefined : () => on_pressed()}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {caption}
    </IonButton>
  );
}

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

/** Sheet modal options; the sheet is as tall as its rows, up to a cap set in widgets.css. */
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

// ---------------------------------------------------------------------------------------------------------
// Colour tracks
// ---------------------------------------------------------------------------------------------------------

/** What failed in a load, in place of the screen's body, with the way out. */
export function LoadError({ text, on_retry }: { text: string; on_retry: () => void }) {
  return (
    <div className="lv-load-error">
      <p>{text}</p>
      <IonButton onClick={() => on_retry()}>Try again</IonButton>
    </div>
  );
}
