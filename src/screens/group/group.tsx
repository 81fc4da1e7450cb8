// The group screen: `GroupState` brings the members' links up, shows each member's state, applies the
// controls' releases to every ready member, lends a member to its own screens, and saves the group.
import { createRef, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { colour_channels, type GroupChange, type GroupValues, type SavedGroup } from '../../board/group';
import {
  create_group_links,
  type GroupLinks,
  type GroupLinksDeps,
  type GroupMemberState,
  type MemberRequest,
  type MemberWriteFailure,
} from '../../link/group';
import { RECONNECT_WINDOW_MS } from '../../link/reconnect';
import type { AdapterState, LifecycleState, Subscription } from '../../platform/types';
import { follow_hue } from '../../ui/gradient';
import { BlinkGate, blink_failed_text } from '../../ui/identify';
import { ScreenHeader } from '../../ui/shell';
import {
  PlatformScreenState,
  board_name,
  error_text,
  log_error,
  useScreenState,
  type ScreenDeps,
} from '../screen';
import { group_controls, type SliderKind } from './group_controls';
import { member_rows } from './member_rows';
import { SaveDialog } from './save_dialog';
import { count_title, gone_text, save_action } from './texts';
import './group.css';

/** The group's values before any member is ready. */
const no_values: GroupValues = {
  on: false,
  brightness: undefined,
  hue: undefined,
  saturation: undefined,
  temperature: undefined,
};

export class GroupState extends PlatformScreenState {
  /** The group as saved, for a screen opened from one or once saved here. */
  _group: SavedGroup | undefined;
  _links: GroupLinks | undefined;
  /** What the controls show: the members' values, and a released slider's position until they follow. */
  _values: GroupValues = no_values;
  /** A member lent to its own control screen, while that is open. */
  _lent: string | undefined;
  readonly _save = new SaveDialog(this, this.deps);
  readonly _blinks = new BlinkGate(() => this.rebuild());
  /** The saturation bar, recoloured while the hue is dragged. */
  readonly _saturation_track = createRef<HTMLDivElement>();
  /** The list opened the group with Bluetooth on; the adapter's stream says so again at once. */
  private _adapter: AdapterState = 'on';
  private _paused_at: number | undefined;
  private readonly _subs: Subscription[] = [];
  private _unlisten: (() => void) | undefined;
  /** The members asked for, in the order of their rows. */
  readonly _requests: readonly MemberRequest[];

  constructor(deps: ScreenDeps, requests: readonly MemberRequest[], group?: SavedGroup) {
    super(deps);
    this._requests = requests;
    this._group = group;
  }

  override start(): void {
    const p = this.deps.platform;
    // A member's drop is tried again only with Bluetooth on and the app not away for long.
    this._subs.push(
      p.ble.adapterState.listen(
        (s) => (this._adapter = s),
        (e) => log_error('adapter state', e),
      ),
      p.lifecycle.changes.listen((s) => this._on_lifecycle(s)),
    );
    const deps: GroupLinksDeps = { platform: p, may_reconnect: () => this._may_reconnect() };
    const links = create_group_links(deps, this._requests);
    this._links = links;
    this._unlisten = links.subscribe(() => this._on_links_changed());
    this.rebuild(() => (this._values = links.values()));
    links.open().catch((e: unknown) => log_error('opening the group', e));
  }

  override dispose(): void {
    this._unlisten?.();
    for (const sub of this._subs.splice(0)) void sub.cancel();
    this._blinks.dispose();
    this._save.close();
    // Leaving the group ends every member's link.
    this._links?.close().catch((e: unknown) => log_error('closing the group', e));
    super.dispose();
  }

  private _on_lifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'hidden') this._paused_at ??= Date.now();
    else if (state === 'resumed') this._paused_at = undefined;
  }

  private _may_reconnect(): boolean {
    const away = this._paused_at === undefined ? 0 : Date.now() - this._paused_at;
    return this._adapter === 'on' && away <= RECONNECT_WINDOW_MS;
  }

  private _on_links_changed(): void {
    const links = this._links;
    if (!this.mounted || !links) return;
    const gone = links.take_gone();
    this.rebuild(() => (this._values = links.values()));
    if (gone.length > 0) this._notify(gone_text(gone.map((d) => this._name_of(d.id, d.platformName))));
  }

  /** A member by name as its row shows it. */
  private _name_of(id: string, platform_name = ''): string {
    return this._members().find((m) => m.device.id === id)?.name ?? board_name(platform_name, id);
  }

  _members(): readonly GroupMemberState[] {
    return this._links?.members ?? [];
  }

  _ready(): GroupMemberState[] {
    return this._members().filter((m) => m.phase.kind === 'ready');
  }

  /** The ready members with a colour channel of `kind` switched on, and those without. */
  _reach(kind: 'rgb' | 'wwa'): { with: GroupMemberState[]; without: GroupMemberState[] } {
    const has = (m: GroupMemberState) =>
      m.buffers !== undefined && colour_channels(m.buffers, kind).length > 0;
    const ready = this._ready();
    return { with: ready.filter(has), without: ready.filter((m) => !has(m)) };
  }

  /** Whether the controls act: some member is ready. */
  get _can_control(): boolean {
    return this._ready().length > 0;
  }

  _title(): string {
    return this._group?.name ?? count_title(this._requests.length);
  }

  // ---- members ----

  _on_retry(id: string): void {
    this._links?.retry(id).catch((e: unknown) => log_error(`trying ${this._name_of(id)} again`, e));
  }

  _on_identify(id: string): void {
    const links = this._links;
    if (!links) return;
    const name = this._name_of(id);
    this._blinks.press(
      id,
      () => links.identify(id),
      (e) => {
        log_error(`identifying ${name}`, e);
        this._notify(blink_failed_text(name, error_text(e)));
      },
    );
  }

  /** A ready member's row: its own control screen opens with the member lent to it, and gives it back. */
  async _open_member(id: string): Promise<void> {
    const links = this._links;
    const member = this._members().find((m) => m.device.id === id);
    if (!links || member?.phase.kind !== 'ready' || this._lent !== undefined) return;
    if (this.deps.nav.top !== '/group') return;
    const give_back = links.lend(id, this.deps.link);
    this.rebuild(() => (this._lent = id));
    await this.deps.nav.open('/device');
    try {
      await give_back();
    } catch (e) {
      log_error(`taking ${member.name} back into the group`, e);
    }
    this.rebuild(() => (this._lent = undefined));
  }

  // ---- controls ----

  _on_switch(on: boolean): void {
    if (!this._can_control) return;
    this.rebuild(() => (this._values = { ...this._values, on }));
    void this._apply({ kind: 'switch', on });
  }

  /** A slider moved: its row draws the value itself; a hue recolours the saturation bar. */
  _on_move(what: SliderKind, v: number): void {
    if (what === 'hue') follow_hue(this._saturation_track, v);
  }

  /** A slider let go: one change for the whole group. */
  _on_release(what: SliderKind, value: number): void {
    if (!this._can_control) return;
    this.rebuild(() => (this._values = { ...this._values, [what]: value }));
    void this._apply({ kind: what, value });
  }

  /** A press taken back: the controls are drawn from the values again. */
  readonly _on_slider_cancel = (): void => this.rebuild();

  private async _apply(change: GroupChange): Promise<void> {
    const links = this._links;
    if (!links) return;
    let failures: MemberWriteFailure[];
    try {
      failures = await links.apply(change);
    } catch (e) {
      log_error('applying a group change', e);
      return;
    }
    this._say_failures(failures);
  }

  /** One notice for the members that did not take a change; "Try again" makes each of their writes again. */
  private _say_failures(failures: readonly MemberWriteFailure[]): void {
    if (failures.length === 0 || !this.mounted) return;
    const text = failures.map((f) => f.text).join(' ');
    this._notify(text, { label: 'Try again', run: () => void this._retry_writes(failures) });
  }

  private async _retry_writes(failures: readonly MemberWriteFailure[]): Promise<void> {
    const again: MemberWriteFailure[] = [];
    await Promise.all(
      failures.map((f) =>
        f.retry().catch((e: unknown) => {
          log_error(f.text, e);
          again.push(f);
        }),
      ),
    );
    this._say_failures(again);
  }

  // ---- saving ----

  /** Saved groups keep each member the screen knows the kind of. */
  _members_to_keep(): SavedGroup['members'] {
    return this._members().flatMap((m, i) => {
      const variant = m.buffers?.idv ?? this._requests[i]?.variant;
      return variant === undefined ? [] : [{ id: m.device.id, name: m.name, variant }];
    });
  }

  /** A notice of this screen's. */
  _say(text: string): void {
    this._notify(text);
  }

  _on_saved(group: SavedGroup): void {
    this.rebuild(() => (this._group = group));
  }

  // ---- view ----

  build(): ReactNode {
    // A group saved already, opened from the list or saved here, is not offered for saving again.
    const saving = this._group === undefined;
    return (
      <IonPage>
        <ScreenHeader
          title={this._title()}
          nav={this.deps.nav}
          end={
            saving ? (
              <IonButton onClick={() => this._save.open()} disabled={this._members_to_keep().length === 0}>
                {save_action}
              </IonButton>
            ) : undefined
          }
        />
        <IonContent>
          <div className="lv-group-body">
            {member_rows(this)}
            {group_controls(this)}
          </div>
        </IonContent>
      </IonPage>
    );
  }
}

export function Group({
  deps,
  requests,
  group,
}: {
  deps: ScreenDeps;
  dark: boolean;
  requests: readonly MemberRequest[];
  group?: SavedGroup;
}): ReactNode {
  const state = useScreenState(() => new GroupState(deps, requests, group));
  return <>{state.build()}</>;
}
