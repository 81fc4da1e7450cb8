// A one-line text field and the controller that holds its text.
import { useSyncExternalStore, type KeyboardEvent, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { IonInput } from './controls';
import { BusyMark } from './busy_mark';
import './controls.css';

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
    // The browser's own limit does not cover every path (IME commits, some pastes). Both count UTF-16
    // units, as the board stores a name; an emoji cut in half would leave a character that is none.
    if (max_length !== undefined && value.length > max_length) {
      const end = /[\ud800-\udbff]/.test(value[max_length - 1]) ? max_length - 1 : max_length;
      value = value.slice(0, end);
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
