// "Save as group": the dialog that asks for the group's name and says why a name cannot be one, and the
// save that adds the group to those kept on the phone, whole or not at all.
import type { SavedGroup } from '../../board/group';
import type { Overlay } from '../../ui/overlay';
import { ask_group_name } from '../group_name_dialog';
import { load_groups, keep_groups } from '../groups';
import { log_error, type ScreenDeps } from '../screen';
import type { GroupState } from './group';
import { save_title, saved_text, store_unavailable } from './texts';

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
  /** A save under way: the action is off until it has ended. */
  saving = false;
  private _modal: Overlay<HTMLIonModalElement> | undefined;

  constructor(
    readonly state: GroupState,
    private readonly deps: Pick<ScreenDeps, 'nav' | 'platform'>,
  ) {}

  open(): void {
    if (this._modal || this.saving) return;
    const modal = ask_group_name({
      nav: this.deps.nav,
      title: save_title,
      confirm: 'Save',
      text: '',
      on_name: (name) => void this._save(name),
      on_close: () => {
        if (this._modal === modal) this._modal = undefined;
      },
    });
    this._modal = modal;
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
}
