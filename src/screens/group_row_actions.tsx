// What the discovery list's group rows do beyond showing themselves: the row's switch over the members'
// links, and the name dialog. They load with the screens bundle, after the list.
import { useSyncExternalStore, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { GROUP_NAME_MAX } from '../board/group';
import { name_fault, name_fault_text, name_length } from '../board/names';
import type { BoardVariant } from '../board/bluetooth';
import type { GroupLinks, GroupMemberState, MemberWriteFailure } from '../link/group';
import type { Navigator } from '../ui/nav';
import { open_overlay } from '../ui/overlay';
import { define_modal } from '../ui/modal';
import { TextController, XTextField } from '../ui/text_field';
import './group_row_actions.css';

/** "Porch", "Porch and Shelf", "Porch, Shelf and Desk". */
function names_text(names: readonly string[]): string {
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * What the row says once its switch has run: how many members took it, then each that did not and why
 * ("2 of 3 switched off; Porch is not in reach").
 */
export function switch_words(
  members: readonly GroupMemberState[],
  failures: readonly MemberWriteFailure[],
  on: boolean,
): string {
  const refused = new Set(failures.map((f) => f.device.id));
  const took = members.filter((m) => m.phase.kind === 'ready' && !refused.has(m.device.id)).length;
  const gone = members
    .filter((m) => m.phase.kind === 'not_in_reach' || m.phase.kind === 'away')
    .map((m) => m.name);
  const clauses = [`${took} of ${members.length} switched ${on ? 'on' : 'off'}`];
  if (gone.length > 0) clauses.push(`${names_text(gone)} ${gone.length === 1 ? 'is' : 'are'} not in reach`);
  for (const m of members) {
    if (m.phase.kind === 'failed') clauses.push(`${m.name} could not be reached: ${m.phase.why}`);
    else if (m.phase.kind === 'left_out') clauses.push(`${m.name} was left out: ${m.phase.why}`);
  }
  for (const f of failures) clauses.push(f.text.replace(/\.$/, ''));
  return clauses.join('; ');
}

/** Brings the members in reach up, switches them by the table, and closes their links again. */
export async function run_group_switch(links: GroupLinks, on: boolean): Promise<string> {
  try {
    await links.open();
    const failures = await links.apply({ kind: 'switch', on });
    return switch_words(links.members, failures, on);
  } finally {
    await links.close();
  }
}

/** A board to add to a saved group: its identity, read over its link, or why it was not added. */
export type NewMember = { id: string; name: string; variant: BoardVariant } | { id: string; why: string };

/** Brings the boards up to read what kind each is, as a saved group keeps it, and closes their links. */
export async function read_new_members(links: GroupLinks): Promise<NewMember[]> {
  try {
    await links.open();
    return links.members.map((m) => {
      const { id } = m.device;
      if (m.phase.kind === 'ready' && m.buffers) return { id, name: m.name, variant: m.buffers.idv };
      const why =
        m.phase.kind === 'failed' || m.phase.kind === 'left_out' ? m.phase.why : 'it is not in reach';
      return { id, why: `${m.name} was not added: ${why}` };
    });
  } finally {
    await links.close();
  }
}

/** Why `text` cannot name a group; none when it can. */
export function group_name_problem(text: string): string | undefined {
  const name = text.trim();
  if (name.length === 0) return 'Give the group a name.';
  const fault = name_fault(name);
  if (fault !== undefined) return `The name ${name_fault_text[fault]}.`;
  if (name_length(name) > GROUP_NAME_MAX)
    return `The name has ${name_length(name)} characters; a group's name holds at most ${GROUP_NAME_MAX}.`;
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
 * the name checked and trimmed. Back and a dropped link close it as any dialog.
 */
export function ask_group_name(options: {
  nav: Navigator;
  title: string;
  confirm: string;
  text: string;
  on_name: (name: string) => void;
}): void {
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
  });
  overlay.shown.catch((e: unknown) => console.error('the group name dialog:', e));
}
