// The profiles screen: `ProfilesState` saves the board's set-up as a profile, applies one with its preview
// and Undo, renames, deletes, imports and exports them; its list and dialogs sit beside it.
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import {
  board_cronbuf_to_crontab,
  board_device,
  board_has,
  board_idv,
  chr_control,
  chr_cronbuf,
  chr_device_name,
  chr_strip,
  decode_device_name,
  set_board_cronbuf,
} from '../../board/bluetooth';
import {
  capture_setup,
  plan_apply,
  type ApplyOptions,
  type ApplyPlan,
  type BoardNow,
} from '../../board/profile';
import {
  MAX_PROFILE_FILE_BYTES,
  PROFILES_KEY,
  PROFILE_NAME_MAX,
  profile_file_name,
  profile_file_text,
  profile_name_problem,
  read_profile_file,
  read_stored_list,
  UNREADABLE_PROFILES_KEY,
  same_profile,
  setup_problem,
  stored_profiles_text,
  type Profile,
  type StoredList,
  type UnreadWhy,
} from './profile_file';
import { StoreFailed } from '../../platform/errors';
import { ScreenHeader } from '../../ui/shell';
import { TextController } from '../../ui/text_field';
import type { Overlay } from '../../ui/overlay';
import {
  PlatformScreenState,
  board_title,
  log_error,
  useScreenState,
  useViewEnv,
  type ScreenDeps,
  type ViewEnv,
} from '../screen';
import { board_why, part_writes, run_text, write_parts, type PartWrite } from './profile_apply';
import { build_dialog, dialog_options, open_view, type BoardBefore, type Dialog } from './profile_dialogs';
import { build_profiles_body, build_profiles_loading } from './profile_list';
import type { ProfilesView } from './profiles_view';
import './profiles.css';

export { profile_date_text } from './profile_dialogs';

export { profiles_empty_title } from './profile_list';

/** Why the phone's storage failed, in a person's words. */
export function store_error_text(e: unknown): string {
  return e instanceof StoreFailed && e.reason === 'full'
    ? "the phone's storage is full"
    : "the phone's storage is not available";
}

/** A profile's name as typed: the name it is saved under, or why it cannot be. */
function profile_name(text: string): { name: string } | { problem: string } {
  const name = text.trim();
  const problem = profile_name_problem(name);
  return problem === undefined ? { name } : { problem };
}

function new_profile_id(): string {
  // randomUUID is missing where the page is not a secure context.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class ProfilesState extends PlatformScreenState implements ProfilesView {
  _loading = true;
  /** What failed in reading the saved profiles, shown with "Try again". */
  _load_error: string | undefined;
  /** The saved profiles in the order they are kept. */
  _profiles: Profile[] = [];
  /** Why each saved entry that this version cannot show is not shown; they stay saved as they are. */
  _unread: UnreadWhy[] = [];
  /** What runs now ("Applying “Desk”…"); the actions wait until it has ended. */
  _step: string | undefined;
  /** The open dialog or sheet. */
  _dialog: Dialog | undefined;
  private _modal: Overlay<HTMLIonModalElement> | undefined;
  /** Changes of the saved list, one at a time: each reads the list, changes it and writes it whole. */
  private _store_queue: Promise<unknown> = Promise.resolve();

  override start(): void {
    void this.initAsync();
  }

  override dispose(): void {
    this._close_dialog();
    super.dispose();
  }

  async initAsync(): Promise<void> {
    this.rebuild(() => {
      this._loading = true;
      this._load_error = undefined;
    });
    let list: StoredList;
    try {
      list = read_stored_list(await this.deps.platform.store.get(PROFILES_KEY));
    } catch (e) {
      log_error('reading the saved profiles', e);
      if (this.mounted)
        this.rebuild(() => (this._load_error = `Could not read the saved profiles: ${store_error_text(e)}.`));
      return;
    }
    this.rebuild(() => {
      this._loading = false;
      this._take_list(list.profiles, list);
    });
  }

  private _take_list(profiles: Profile[], read: StoredList): void {
    this._profiles = profiles;
    this._unread = read.unread.map((u) => u.why);
    if (read.unreadable !== undefined) this._unread.push('list');
  }

  /** Newest first. */
  _shown(): Profile[] {
    return [...this._profiles].sort((a, b) => Date.parse(b.saved_at) - Date.parse(a.saved_at));
  }

  /** Whether the board can be read and written now. */
  _can_use_board(): boolean {
    return !this._loading && !this._offline && this._step === undefined;
  }

  private _board_name(): string {
    return board_device ? this.ble.platformName(board_device) : '';
  }

  private _run_step<T>(text: string, run: () => Promise<T>): Promise<T> {
    this.rebuild(() => (this._step = text));
    return run().finally(() => this.rebuild(() => (this._step = undefined)));
  }

  /**
   * Reads the saved list, changes it and writes it back whole: the store keeps all of it or none of it.
   * A failure is said and the list stays as it was shown; true once the new list is kept.
   */
  private _change_list(
    change: (list: Profile[]) => Profile[],
    failure: string,
    retry?: () => void,
  ): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      try {
        const store = this.deps.platform.store;
        // What this version cannot read goes back as it came.
        const read = read_stored_list(await store.get(PROFILES_KEY));
        const list = change(read.profiles);
        // A list that cannot be read at all is kept apart, once, before a new one takes its place.
        if (read.unreadable !== undefined && (await store.get(UNREADABLE_PROFILES_KEY)) === undefined)
          await store.set(UNREADABLE_PROFILES_KEY, read.unreadable);
        await store.set(PROFILES_KEY, stored_profiles_text(list, read));
        this.rebuild(() => this._take_list(list, read));
        return true;
      } catch (e) {
        log_error(failure, e);
        const action = retry && this.mounted ? { label: 'Try again', run: retry } : undefined;
        this._notify(`${failure}: ${store_error_text(e)}.`, action);
        return false;
      }
    };
    const done = this._store_queue.then(run);
    this._store_queue = done;
    return done;
  }

  // ---- save ----

  _on_save(): void {
    if (!this._can_use_board()) return;
    const name = this._board_name().slice(0, PROFILE_NAME_MAX);
    this._open_dialog({
      kind: 'save',
      name: new TextController(name),
      include_name: false,
      include_colours: false,
    });
  }

  _on_save_option(option: 'include_name' | 'include_colours', on: boolean): void {
    const d = this._dialog;
    if (d?.kind === 'save') this.rebuild(() => (d[option] = on));
  }

  _on_save_confirm(): void {
    const d = this._dialog;
    if (d?.kind !== 'save' || !this._can_use_board()) return;
    const named = profile_name(d.name.text);
    if ('problem' in named) return this.rebuild(() => (d.error = named.problem));
    this._close_dialog();
    void this._save(named.name, d.include_name && board_has('name'), d.include_colours);
  }

  /**
   * Captures the board as the model holds it. The schedule is read here: only the schedule list reads it,
   * and it may not have been opened for this board; the name is read when it goes with the profile.
   */
  async _save(name: string, include_name: boolean, include_colours: boolean): Promise<void> {
    const retry = () => void this._save(name, include_name, include_colours);
    let board_name: string | undefined;
    try {
      await this._run_step('Reading the light source…', async () => {
        if (board_has('schedule')) {
          const bytes = await this.ble.read(chr_cronbuf!);
          if (!this.mounted) return;
          set_board_cronbuf(bytes);
          board_cronbuf_to_crontab();
        } else {
          // No schedule: none from an earlier board may go with the profile.
          set_board_cronbuf(new Uint8Array(0));
          board_cronbuf_to_crontab();
        }
        if (include_name) board_name = decode_device_name(await this.ble.read(chr_device_name!));
      });
    } catch (e) {
      log_error('reading the light source to save a profile', e);
      this._notify(`Profile not saved: ${board_why(e)}.`, { label: 'Try again', run: retry });
      return;
    }
    if (!this.mounted) return;
    const setup = capture_setup({ name: board_name, include_colours });
    // What no profile can hold (a task at hour 27, a name the board could not take) is not kept.
    const problem = setup_problem(setup);
    if (problem !== undefined) {
      this.deps.notices.show(`Profile not saved. ${problem}`);
      return;
    }
    const profile: Profile = {
      id: new_profile_id(),
      name,
      saved_at: new Date(this.deps.platform.clock.nowMicros() / 1000).toISOString(),
      setup,
      ...(board_device ? { board_id: board_device.id } : {}),
    };
    if (await this._change_list((list) => [profile, ...list], 'Profile not saved', retry))
      this.deps.notices.show(`Saved “${name}”.`);
  }

  // ---- one profile ----

  _on_open(id: string): void {
    const profile = this._profiles.find((p) => p.id === id);
    if (profile && this._step === undefined) this._open_dialog({ kind: 'profile', profile });
  }

  _on_rename(id: string): void {
    const profile = this._profiles.find((p) => p.id === id);
    if (!profile) return;
    this._open_dialog({ kind: 'rename', profile, name: new TextController(profile.name) });
  }

  _on_rename_confirm(): void {
    const d = this._dialog;
    if (d?.kind !== 'rename') return;
    const named = profile_name(d.name.text);
    if ('problem' in named) return this.rebuild(() => (d.error = named.problem));
    const { name } = named;
    this._close_dialog();
    const id = d.profile.id;
    void this._change_list(
      (list) => list.map((p) => (p.id === id ? { ...p, name } : p)),
      'Profile not renamed',
    );
  }

  async _on_delete(id: string): Promise<void> {
    const profile = this._profiles.find((p) => p.id === id);
    if (!profile) return;
    this._close_dialog();
    let at = 0;
    const deleted = await this._change_list((list) => {
      at = list.findIndex((p) => p.id === id);
      return list.filter((p) => p.id !== id);
    }, 'Profile not deleted');
    if (deleted)
      this._notify(`Deleted “${profile.name}”.`, {
        label: 'Undo',
        run: () => void this._undo_delete(profile, at),
      });
  }

  /** Puts a deleted profile back at its place. */
  async _undo_delete(profile: Profile, at: number): Promise<void> {
    if (!this.mounted) return;
    await this._change_list((list) => {
      if (list.some((p) => p.id === profile.id)) return list;
      const back = [...list];
      back.splice(Math.max(0, Math.min(at, back.length)), 0, profile);
      return back;
    }, 'Profile not put back');
  }

  async _on_export(id: string): Promise<void> {
    const profile = this._profiles.find((p) => p.id === id);
    if (!profile) return;
    this._close_dialog();
    const file = profile_file_name(profile);
    try {
      const handed = await this.deps.platform.files.export(
        file,
        profile_file_text(profile),
        'application/json',
      );
      // The share sheet is its own answer on the phone; a browser downloads without a word.
      if (handed && this.deps.platform.webBluetooth !== undefined)
        this.deps.notices.show(`Saved as “${file}”.`);
    } catch (e) {
      log_error('exporting a profile', e);
      this._notify(`“${profile.name}” was not exported: ${store_error_text(e)}.`, {
        label: 'Try again',
        run: () => void this._on_export(id),
      });
    }
  }

  // ---- import ----

  async _on_import(): Promise<void> {
    if (this._loading || this._step !== undefined) return;
    const again = { label: 'Choose another file', run: () => void this._on_import() };
    let picked;
    try {
      picked = await this.deps.platform.files.pick('.json,application/json', MAX_PROFILE_FILE_BYTES);
    } catch (e) {
      log_error('picking a profile file', e);
      this._notify('Nothing imported: the file could not be read.', again);
      return;
    }
    if (!picked) return;
    const read = read_profile_file(picked.text, picked.size);
    if (!read.ok) {
      const reason = /[.!?]$/.test(read.reason) ? read.reason : `${read.reason}.`;
      this._notify(`“${picked.name}” was not imported. ${reason}`, again);
      return;
    }
    const profile: Profile = { ...read.profile, id: new_profile_id() };
    const existing = this._profiles.find((p) => same_profile(p, profile));
    if (existing) return this._open_dialog({ kind: 'import_again', profile, existing });
    await this._import(profile);
  }

  /** Keeps an imported profile beside those saved, as a profile of its own. */
  async _import(profile: Profile): Promise<void> {
    const retry = () => void this._change_list((list) => [profile, ...list], 'Profile not imported');
    if (await this._change_list((list) => [profile, ...list], 'Profile not imported', retry))
      this.deps.notices.show(`Imported “${profile.name}”.`);
  }

  /** The answer to a profile imported again: kept beside the one saved, or in its place. */
  _on_import_again(keep: 'both' | 'replace'): void {
    const d = this._dialog;
    if (d?.kind !== 'import_again') return;
    this._close_dialog();
    if (keep === 'both') return void this._import(d.profile);
    // In its place with its id, and the board it was saved from, which no file names.
    const { id, board_id } = d.existing;
    const profile: Profile = { ...d.profile, id, ...(board_id !== undefined ? { board_id } : {}) };
    const replace = (list: Profile[]) =>
      list.some((p) => p.id === id) ? list.map((p) => (p.id === id ? profile : p)) : [profile, ...list];
    const retry = () => void this._change_list(replace, 'Profile not replaced');
    void this._change_list(replace, 'Profile not replaced', retry).then((done) => {
      if (done) this.deps.notices.show(`Replaced “${d.existing.name}” with the imported “${profile.name}”.`);
    });
  }

  // ---- apply ----

  /** Reads what the board holds now and shows what the profile would change. */
  async _on_apply(id: string): Promise<void> {
    const profile = this._profiles.find((p) => p.id === id);
    if (!profile || !this._can_use_board()) return;
    this._close_dialog();
    let before: BoardBefore;
    try {
      before = await this._run_step('Reading the light source…', () => this._read_board());
    } catch (e) {
      log_error('reading the light source to apply a profile', e);
      this._notify(
        `Profile “${profile.name}” not applied: could not read the light source: ${board_why(e)}.`,
        { label: 'Try again', run: () => void this._on_apply(id) },
      );
      return;
    }
    if (!this.mounted) return;
    const now: BoardNow = { idv: board_idv, ...before, renamable: board_has('name') };
    const board = board_title(this.deps.platform);
    const from_this_light =
      profile.board_id !== undefined &&
      profile.board_id === board_device?.id &&
      profile.setup.variant === board_idv;
    const options: ApplyOptions = { from_this_light, board_name: board };
    const plan = plan_apply(profile.setup, now, options);
    this._open_dialog({ kind: 'apply', profile, plan, before, board, now, options });
  }

  /** A choice of the preview: what it then writes is planned again. */
  _on_apply_option(option: 'copy_strip_setup' | 'copy_fitting_tasks', on: boolean): void {
    const d = this._dialog;
    if (d?.kind !== 'apply') return;
    this.rebuild(() => {
      d.options = { ...d.options, [option]: on };
      d.plan = plan_apply(d.profile.setup, d.now, d.options);
    });
  }

  private async _read_board(): Promise<BoardBefore> {
    if (!chr_control || !chr_strip) throw new Error('no control or strip characteristic');
    const control = await this.ble.read(chr_control);
    const strip = await this.ble.read(chr_strip);
    const cronbuf = board_has('schedule') ? await this.ble.read(chr_cronbuf!) : undefined;
    const name = board_has('name') ? decode_device_name(await this.ble.read(chr_device_name!)) : '';
    return { control, strip, cronbuf, name };
  }

  _on_apply_confirm(): void {
    const d = this._dialog;
    if (d?.kind !== 'apply' || !this._can_use_board() || d.plan.changes.length === 0) return;
    this._close_dialog();
    void this._apply(d.profile, d.plan, d.before);
  }

  async _apply(profile: Profile, plan: ApplyPlan, before: BoardBefore): Promise<void> {
    const name = profile.name;
    const writes = part_writes(plan);
    const run = await this._run_step(`Applying “${name}”…`, () =>
      write_parts(this.deps, writes, `“${name}”`),
    );
    const said = run_text(run, 'saved', 'not saved');
    if (run.saved.length === writes.length) {
      const undo = part_writes({
        control: plan.control && before.control,
        strip: plan.strip && before.strip,
        schedule: plan.schedule && before.cronbuf,
        name: plan.name !== undefined ? before.name : undefined,
      });
      this._notify(`Profile “${name}” applied.`, {
        label: 'Undo',
        run: () => void this._undo_apply(name, undo),
      });
    } else if (run.saved.length === 0 && run.waiting === undefined) {
      this.deps.notices.show(`Profile “${name}” not applied: ${board_why(run.error)}.`);
    } else {
      this.deps.notices.show(`Profile “${name}” applied in part: ${said}.`);
    }
  }

  /** Puts back what the board held before the profile, the same parts in the same order. */
  async _undo_apply(name: string, writes: PartWrite[]): Promise<void> {
    if (!this.mounted) return;
    if (!this._can_use_board()) {
      this.deps.notices.show(`“${name}” not undone: the light source cannot be reached now.`);
      return;
    }
    const run = await this._run_step(`Undoing “${name}”…`, () =>
      write_parts(this.deps, writes, `“${name}” undone`),
    );
    if (run.saved.length === writes.length)
      this.deps.notices.show(`Undone: the light source holds again what it held before “${name}”.`);
    else if (run.saved.length === 0 && run.waiting === undefined)
      this.deps.notices.show(`“${name}” not undone: ${board_why(run.error)}.`);
    else this.deps.notices.show(`“${name}” undone in part: ${run_text(run, 'put back', 'not put back')}.`);
  }

  // ---- dialogs ----

  private _open_dialog(dialog: Dialog): void {
    this._close_dialog();
    this.rebuild(() => (this._dialog = dialog));
    const modal = open_view(
      this,
      () => build_dialog(this, dialog),
      dialog_options(dialog),
      this.deps.nav,
      () => this._on_dialog_closed(dialog),
    );
    this._modal = modal;
    modal.shown.catch((e: unknown) => log_error('profile dialog', e));
  }

  private _on_dialog_closed(dialog: Dialog): void {
    if (this._dialog !== dialog) return;
    this._modal = undefined;
    this.rebuild(() => (this._dialog = undefined));
  }

  _close_dialog(): void {
    const modal = this._modal;
    this._modal = undefined;
    if (this._dialog !== undefined) this.rebuild(() => (this._dialog = undefined));
    modal?.close('cancel');
  }

  // ---- view ----

  build(env: ViewEnv): ReactNode {
    return (
      <IonPage>
        <ScreenHeader title={board_title(this.deps.platform)} nav={this.deps.nav} link={this.deps.link} />
        <IonContent>{this._loading ? build_profiles_loading(this) : this._build_body(env)}</IonContent>
      </IonPage>
    );
  }

  _build_body(env: ViewEnv): ReactNode {
    return build_profiles_body(this, env, (path) => this.deps.platform.assets.url(path));
  }
}

export function Profiles({ deps, dark }: { deps: ScreenDeps; dark: boolean }) {
  const state = useScreenState(() => new ProfilesState(deps));
  const env = useViewEnv(dark);
  return <>{state.build(env)}</>;
}
