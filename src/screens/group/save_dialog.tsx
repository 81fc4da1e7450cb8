// "Save as group": the dialog that asks for the group's name and says why a name cannot be one, and the
// save that adds the group to those kept on the phone, whole or not at all.
import { useSyncExternalStore, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { GROUP_NAME_MAX, type SavedGroup } from '../../board/group';
import { define_modal } from '../../ui/modal';
import { open_overlay, type Overlay } from '../../ui/overlay';
import { TextController, XTextField } from '../../ui/text_field';
import { load_groups, keep_groups } from '../groups';
import { log_error, type ScreenDeps } from '../screen';
import type { GroupState } from './group';
import { group_name_problem, name_label, save_title, saved_text, store_unavailable } from './texts';

const title_id = 'lv-group-dialog-title';

function new_group_id(): string {
  // randomUUID is missing where the page is not a secure context.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The text a store failure comes with, or words of our own when it brings none. */
function store_text(e: unknown, name: string): string {
  return typeof e === 'string' && e !== '' ? e : store_unavailable(name);
}

export class SaveDialog {
  /** The name being typed while the dialog is open. */
  name: TextController | undefined;
  /** Why the name typed cannot be the group's, shown under the field. */
  error: string | undefined;
  /** A save under way: Save is off until it has ended. */
  saving = false;
  private _modal: Overlay<HTMLIonModalElement> | undefined;

  constructor(
    readonly state: GroupState,
    private readonly deps: Pick<ScreenDeps, 'nav' | 'platform'>,
  ) {}

  open(): void {
    if (this._modal || this.saving) return;
    this.name = new TextController('');
    this.error = undefined;
    const modal = open_overlay({
      nav: this.deps.nav,
      content: () => <Follow dialog={this} />,
      create: (component) => {
        define_modal();
        return modalController.create({
          component,
          cssClass: ['lv-group-dialog-modal', 'lv-fit-modal'],
          htmlAttributes: { 'aria-labelledby': title_id },
        });
      },
      on_close: () => {
        if (this._modal === modal) this._modal = undefined;
      },
    });
    this._modal = modal;
    modal.shown.catch((e: unknown) => log_error('group dialog', e));
    this.state.rebuild();
  }

  close(): void {
    const modal = this._modal;
    this._modal = undefined;
    modal?.close('cancel');
  }

  get shown(): boolean {
    return this._modal !== undefined;
  }

  /** Save: a name that cannot be one is said in the dialog; a good one closes it and is saved. */
  confirm(): void {
    if (!this.name || this.saving) return;
    const name = this.name.text.trim();
    const problem = group_name_problem(name);
    if (problem !== undefined) return this.state.rebuild(() => (this.error = problem));
    this.close();
    void this._save(name);
  }

  private async _save(name: string): Promise<void> {
    const { store } = this.deps.platform;
    const group: SavedGroup = { id: new_group_id(), name, members: this.state._members_to_keep() };
    this.state.rebuild(() => (this.saving = true));
    try {
      const groups = await load_groups(store);
      const kept = await keep_groups(store, [...groups, group], `The group “${name}” was not saved`);
      if (!kept.ok) return this.state._say(kept.text);
    } catch (e) {
      log_error('saving a group', e);
      return this.state._say(store_text(e, name));
    } finally {
      this.state.rebuild(() => (this.saving = false));
    }
    this.state._on_saved(group);
    this.state._say(saved_text(name));
  }

  view(): ReactNode {
    const name = this.name;
    if (!name) return null;
    return (
      <div className="lv-group-dialog">
        <h2 id={title_id} className="lv-group-dialog-title">
          {save_title}
        </h2>
        <div className="lv-group-dialog-field">
          <XTextField
            controller={name}
            max_length={GROUP_NAME_MAX}
            label={name_label}
            error={this.error}
            on_submit={() => this.confirm()}
            on_leave={() => {}}
          />
        </div>
        <div className="lv-group-dialog-actions">
          <IonButton fill="clear" onClick={() => this.close()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" disabled={this.saving} onClick={() => this.confirm()}>
            Save
          </IonButton>
        </div>
      </div>
    );
  }
}

/** Draws the dialog again on each rebuild of the screen, in the dialog's own root. */
function Follow({ dialog }: { dialog: SaveDialog }) {
  const { state } = dialog;
  useSyncExternalStore(state.subscribe, state.version, state.version);
  return <>{dialog.view()}</>;
}
