// What the profiles screen's view parts read from its state and call on it, so that they need not import
// the screen that imports them.
import type { Profile, UnreadWhy } from './profile_file';

export interface ProfilesView {
  /** The link is coming back: nothing is read from the board or written to it. */
  readonly _offline: boolean;
  _load_error: string | undefined;
  _profiles: Profile[];
  _unread: UnreadWhy[];
  _step: string | undefined;
  initAsync(): Promise<void>;
  _shown(): Profile[];
  _can_use_board(): boolean;
  _on_save(): void;
  _on_save_option(option: 'include_name' | 'include_colours', on: boolean): void;
  _on_save_confirm(): void;
  _on_open(id: string): void;
  _on_rename(id: string): void;
  _on_rename_confirm(): void;
  _on_delete(id: string): Promise<void>;
  _on_export(id: string): Promise<void>;
  _on_import(): Promise<void>;
  _on_import_again(keep: 'both' | 'replace'): void;
  _on_apply(id: string): Promise<void>;
  _on_apply_option(option: 'copy_strip_setup' | 'copy_fitting_tasks', on: boolean): void;
  _on_apply_confirm(): void;
  _close_dialog(): void;
}
