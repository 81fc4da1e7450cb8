// The name of a group asked for in a dialog, and the one check of such a name: from 1 to 40 characters,
// by the check every name gets.
import { useSyncExternalStore, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { GROUP_NAME_MAX } from '../board/group';
import { name_fault, name_fault_text, name_length } from '../board/names';
import type { Navigator } from '../ui/nav';
import { open_overlay, type Overlay } from '../ui/overlay';
import { define_modal } from '../ui/modal';
import { TextController, XTextField } from '../ui/text_field';
import './group_name_dialog.css';

/** Why `text` cannot name a group; none when it can. */
export function group_name_problem(text: string): string | undefined {
  const name = text.trim();
  if (name.length === 0) return 'Give the group a name.';
  const fault = name_fault(name);
  if (fault !== undefined) return `The name ${name_fault_text[fault]}.`;
  const length = name_length(name);
  if (length > GROUP_NAME_MAX) {
    const pairs = /[\ud800-\udbff]/.test(name) ? ' (an emoji counts as two)' : '';
    return `The name has ${length} characters${pairs}; a group's name holds at most ${GROUP_NAME_MAX}.`;
  }
  return undefined;
}

/** The dialog's own state: the text typed, and why it cannot be the name. */
class NameDialog {
  readonly name: TextController;
  error: string | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(text: string) {
    this.name = new TextController(text);
  }

  set_error(error: string | undefined): void {
    this.error = error;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  readonly snapshot = () => this.version;
}

const title_id = 'lv-group-name-title';

function NameForm(props: {
  dialog: NameDialog;
  title: string;
  confirm: string;
  on_confirm: () => void;
  on_cancel: () => void;
}) {
  const { dialog } = props;
  useSyncExternalStore(dialog.subscribe, dialog.snapshot, dialog.snapshot);
  return (
    <div className="lv-group-dialog">
      <h2 id={title_id} className="lv-group-dialog-title">
        {props.title}
      </h2>
      <div className="lv-group-dialog-field">
        <XTextField
          controller={dialog.name}
          max_length={GROUP_NAME_MAX}
          label="Name of the group"
          error={dialog.error}
          on_submit={() => props.on_confirm()}
          on_leave={() => {}}
        />
      </div>
      <div className="lv-group-dialog-actions">
        <IonButton fill="clear" onClick={() => props.on_cancel()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => props.on_confirm()}>
          {props.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Asks for a group's name, from `text`; a name that cannot be is said under the field. `on_name` gets
 * the name checked and trimmed; `on_close` runs however the dialog closes. Back and a dropped link close
 * it as any dialog.
 */
export function ask_group_name(options: {
  nav: Navigator;
  title: string;
  confirm: string;
  text: string;
  on_name: (name: string) => void;
  on_close?: () => void;
}): Overlay<HTMLIonModalElement> {
  const dialog = new NameDialog(options.text);
  const overlay = open_overlay<HTMLIonModalElement>({
    nav: options.nav,
    content: (o): ReactNode => (
      <NameForm
        dialog={dialog}
        title={options.title}
        confirm={options.confirm}
        on_cancel={() => o.close('cancel')}
        on_confirm={() => {
          const problem = group_name_problem(dialog.name.text);
          if (problem !== undefined) return dialog.set_error(problem);
          o.pick(() => options.on_name(dialog.name.text.trim()), 'confirm');
        }}
      />
    ),
    create: (component) => {
      define_modal();
      return modalController.create({
        component,
        cssClass: ['lv-group-dialog-modal', 'lv-fit-modal'],
        htmlAttributes: { 'aria-labelledby': title_id },
      });
    },
    on_close: () => options.on_close?.(),
  });
  overlay.shown.catch((e: unknown) => console.error('the group name dialog:', e));
  return overlay;
}
