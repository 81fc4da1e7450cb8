// The links of a group: one Link per member, brought up side by side, each member's buffers read and its
// clock set; a release written to every member that is ready; a member that drops brought back alone.

import {
  is_known_variant,
  set_board_control,
  set_board_strip,
  uuid_control,
  uuid_strip,
  type BoardVariant,
} from '../board/bluetooth';
import {
  GROUP_MAX_MEMBERS,
  apply_group_change,
  group_values,
  type ChangedBuffer,
  type GroupChange,
  type GroupValues,
  type MemberBuffers,
} from '../board/group';
import { NotConnected } from '../platform/errors';
import type { BleDevice, Platform, Subscription } from '../platform/types';
import { set_clock_and_zone } from './clock';
import { identify, type IdentifyResult } from './identify';
import { Link } from './link';
import { log_error } from './log';
import { bring_back, type Refusal } from './reconnect';
import { connect, disconnect, set_up } from './setup';
import {
  board_name,
  change_not_saved,
  error_text,
  not_controllable_text,
  other_kind_text,
  unknown_kind_text,
} from './texts';
import { write_kept } from './writes';

/** Where a member stands, as its row says it. */
export type MemberPhase =
  /** Its link is being brought up and set up. */
  | { readonly kind: 'connecting' }
  /** Up, its buffers read: the group's controls act on it. */
  | { readonly kind: 'ready' }
  /** Dropped, being brought back for up to the reconnect window. */
  | { readonly kind: 'away' }
  /** Not heard when the group opened, or gone for good after a drop. */
  | { readonly kind: 'not_in_reach' }
  /** Its connection or set-up failed; `why` in a person's words. Try again may work. */
  | { readonly kind: 'failed'; readonly why: string }
  /** Not a light source, or not the kind of board it was saved as: not in the group; `why` says so. */
  | { readonly kind: 'left_out'; readonly why: string };

/** A member asked for: the board, and for a saved group the identity it was saved with. */
export interface MemberRequest {
  readonly device: BleDevice;
  /** Whether the scan hears it now: one that is not is shown as not in reach and not connected to. */
  readonly in_reach: boolean;
  readonly variant?: BoardVariant;
}

export interface GroupMemberState {
  readonly device: BleDevice;
  /** Its name as the list shows it. */
  readonly name: string;
  readonly phase: MemberPhase;
  /** Its buffers once ready; the group's changes are put into these and written. */
  readonly buffers: MemberBuffers | undefined;
  /** The link serving it now: its own, or the open board's while its control screen is open. */
  readonly link: Link;
}

/** A write that failed on one member: the member and the setting by name, with a way to make it again. */
export interface MemberWriteFailure {
  readonly device: BleDevice;
  /** "Brightness of Porch was not saved." */
  readonly text: string;
  /** Makes the change again on that member; rejects with a `GroupWriteFailed` if it fails again. */
  readonly retry: () => Promise<void>;
}

/** A change made again on one member that failed again. */
export class GroupWriteFailed extends Error {
  override name = 'GroupWriteFailed';
  constructor(readonly failure: MemberWriteFailure) {
    super(failure.text);
  }
}

export interface GroupLinksDeps {
  readonly platform: Pick<Platform, 'ble' | 'clock' | 'timeZone' | 'assets'>;
  /** A member's drop may be tried again now (Bluetooth on, the app in front). */
  readonly may_reconnect: () => boolean;
  /**
   * Told of a failure no call is waiting for: a clock or time-zone write, a write made again after a
   * member's return, what a member gone for good had not saved. The screen shows it as a notice.
   */
  readonly say?: (text: string, retry?: () => Promise<void>) => void;
}

/** What the group screen and the list's group switch use. */
export interface GroupLinks {
  readonly members: readonly GroupMemberState[];
  /** Told after any member's phase or buffers change. */
  subscribe(listener: () => void): () => void;
  /** Brings every member in reach up, side by side; settles once each is ready, failed or left out. */
  open(): Promise<void>;
  /** Try again on a failed or not-in-reach member. */
  retry(id: string): Promise<void>;
  /** The group's values from the ready members. */
  values(): GroupValues;
  /**
   * One release: put into each ready member's buffers and written, one write per changed characteristic
   * per member, side by side. Resolves with the failures, one per member that did not take it; the
   * change is also kept as the group's last, which a member that comes back is given.
   */
  apply(change: GroupChange): Promise<MemberWriteFailure[]>;
  /** Members gone for good since the last call, for the notice that names them. */
  take_gone(): BleDevice[];
  /**
   * Lends member `id` to the open board's link for its own screens (the board model's globals then hold
   * it); the returned function takes it back, reading its buffers again.
   */
  lend(id: string, open_link: Link): () => Promise<void>;
  /** Blinks member `id` twice (see identify.ts). */
  identify(id: string): Promise<IdentifyResult>;
  /** Closes every member's link. */
  close(): Promise<void>;
}

/** One member as the group keeps it. */
interface Member {
  readonly device: BleDevice;
  readonly name: string;
  readonly in_reach: boolean;
  readonly variant: BoardVariant | undefined;
  /** Its own link, which keeps its state to itself. */
  readonly own: Link;
  /** The link serving it now: its own, or the open board's while lent. */
  serving: Link;
  phase: MemberPhase;
  buffers: MemberBuffers | undefined;
  /** Each bring-up and return counts one: a late answer of an earlier one changes nothing. */
  turn: number;
  /** Whether its link has ever been asked for, and so is closed with the group. */
  tried: boolean;
  sub: Subscription | undefined;
}

const connecting: MemberPhase = { kind: 'connecting' };
const ready: MemberPhase = { kind: 'ready' };
const not_in_reach: MemberPhase = { kind: 'not_in_reach' };

/** The handle of a buffer's characteristic on the link serving the member. */
const chr_of = (link: Link, b: ChangedBuffer) =>
  link.characteristic(b === 'control' ? uuid_control : uuid_strip);

/** Reads both buffers of a set-up board, control first as the control screen does. */
async function read_buffers(link: Link, idv: BoardVariant, ble: Platform['ble']): Promise<MemberBuffers> {
  const control_chr = chr_of(link, 'control');
  const strip_chr = chr_of(link, 'strip');
  if (!control_chr || !strip_chr) throw new NotConnected('no control or strip characteristic');
  const control = await ble.read(control_chr);
  const strip = await ble.read(strip_chr);
  return { idv, control, strip };
}

function refusal_why(name: string, refused: Refusal): string {
  return refused.kind === 'not_controllable'
    ? not_controllable_text(name)
    : other_kind_text(name, refused.idv);
}

/** The links of the boards asked for, one each, up to `GROUP_MAX_MEMBERS`; none is connected before `open`. */
export function create_group_links(deps: GroupLinksDeps, requests: readonly MemberRequest[]): GroupLinks {
  if (requests.length > GROUP_MAX_MEMBERS)
    throw new RangeError(`a group links at most ${GROUP_MAX_MEMBERS} boards, not ${requests.length}`);
  const { ble } = deps.platform;
  const say = deps.say ?? ((text: string) => log_error('group', text));
  const members: Member[] = requests.map((r) => {
    const own = new Link({ open: false });
    return {
      device: r.device,
      name: board_name(r.device.platformName, r.device.id),
      in_reach: r.in_reach,
      variant: r.variant,
      own,
      serving: own,
      phase: r.in_reach ? connecting : not_in_reach,
      buffers: undefined,
      turn: 0,
      tried: false,
      sub: undefined,
    };
  });
  const listeners = new Set<() => void>();
  /** The last value of each kind the person set since the group opened. */
  const last = new Map<GroupChange['kind'], GroupChange>();
  let gone: BleDevice[] = [];
  let opened = false;
  let closed = false;
  let shown: readonly GroupMemberState[] = [];

  const snapshot = () =>
    (shown = members.map((m) => ({
      device: m.device,
      name: m.name,
      phase: m.phase,
      buffers: m.buffers,
      link: m.serving,
    })));
  snapshot();
  const changed = () => {
    snapshot();
    for (const l of [...listeners]) l();
  };
  const find = (id: string) => members.find((m) => m.device.id === id);
  const is_ready = (m: Member) => m.phase.kind === 'ready' && m.buffers !== undefined;

  /** Leaves a member out of the group, saying why, and closes its link. */
  async function leave_out(m: Member, why: string): Promise<void> {
    m.phase = { kind: 'left_out', why };
    m.buffers = undefined;
    changed();
    await disconnect(ble, m.device);
  }

  /** The member's link up and set up, its buffers read, then its clock and time zone set. */
  async function bring_up(m: Member): Promise<void> {
    const turn = ++m.turn;
    const current = () => !closed && m.turn === turn;
    m.tried = true;
    m.phase = connecting;
    m.buffers = undefined;
    changed();
    let idv: BoardVariant;
    try {
      await connect(ble, m.device);
      if (!current()) return;
      const done = await set_up(ble, m.serving, m.device, { wanted: current, expect_idv: m.variant });
      if (done.kind === 'unwanted' || !current()) return;
      if (done.kind === 'missing') return await leave_out(m, not_controllable_text(m.name));
      if (done.kind === 'other') return await leave_out(m, other_kind_text(m.name, done.idv));
      if (!is_known_variant(done.idv)) return await leave_out(m, unknown_kind_text(m.name, done.idv));
      idv = done.idv;
      const buffers = await read_buffers(m.serving, idv, ble);
      if (!current()) return;
      m.buffers = buffers;
    } catch (e) {
      if (!current()) return;
      log_error(`setting up ${m.name}`, e);
      m.phase = { kind: 'failed', why: error_text(e) };
      changed();
      // A link that came up but could not be set up is closed, so Try again starts afresh.
      if (ble.isConnected(m.device)) await disconnect(ble, m.device);
      return;
    }
    m.phase = ready;
    changed();
    // A drop from here on keeps these writes for the member's return; only closing ends them.
    await set_clock_and_zone(
      deps.platform,
      m.serving,
      () => !closed,
      (chr, value, failure) =>
        void write_kept({ platform: { ble }, link: m.serving }, chr, value, failure, (e) =>
          say(`${failure}: ${error_text(e)}.`),
        ),
      m.name,
    );
  }

  /** Reads the member's buffers again through the link serving it; a failed read keeps the ones it has. */
  async function reread(m: Member): Promise<void> {
    const idv = m.buffers?.idv;
    if (idv === undefined) return;
    const turn = m.turn;
    try {
      const buffers = await read_buffers(m.serving, idv, ble);
      if (closed || m.turn !== turn) return;
      m.buffers = buffers;
      changed();
    } catch (e) {
      log_error(`reading ${m.name} again`, e);
    }
  }

  /**
   * Writes each buffer in `which` once through the link serving the member. A write the drop ended is
   * kept by that link and made again on its return; a refused one re-reads the buffers. Resolves with
   * the error of the first that failed, or none.
   */
  async function write_buffers(m: Member, which: readonly ChangedBuffer[], what: string): Promise<unknown> {
    let failed: unknown;
    let done = false;
    const link = m.serving;
    const held = m.buffers!;
    await Promise.all(
      which.map(async (b) => {
        const chr = chr_of(link, b);
        // The bytes are taken when the write's turn comes, so a later change rides along.
        const bytes = () => (m.buffers ?? held)[b];
        if (!chr) return void (failed ??= new NotConnected(`${what}: no characteristic`));
        await write_kept({ platform: { ble }, link }, chr, bytes, what, (e) => {
          log_error(what, e);
          if (!done) return void (failed ??= e);
          // A kept write that failed later: a member coming back is given the last values anyway.
          if (m.phase.kind !== 'away' && !closed) say(`${what}: ${error_text(e)}.`);
        });
      }),
    );
    done = true;
    if (failed !== undefined) await reread(m);
    return failed;
  }

  /** One change on one member; the failure to show when it did not take it. */
  async function apply_to(m: Member, change: GroupChange): Promise<MemberWriteFailure | undefined> {
    if (!is_ready(m)) return undefined;
    const which = apply_group_change(m.buffers!, change);
    if (which.length === 0) return undefined;
    changed();
    const what = change_not_saved(change, m.name);
    const error = await write_buffers(m, which, what);
    if (error === undefined) return undefined;
    const failure: MemberWriteFailure = {
      device: m.device,
      text: `${what}.`,
      retry: async () => {
        const again = await apply_to(m, change);
        if (again) throw new GroupWriteFailed(again);
      },
    };
    return failure;
  }

  /** A ready member's link dropped: brought back alone, then given the group's last values. */
  async function come_back(m: Member): Promise<void> {
    const turn = ++m.turn;
    const current = () => !closed && m.turn === turn;
    const link = m.serving;
    m.phase = { kind: 'away' };
    changed();
    const back = await bring_back(ble, link, m.device, {
      name: m.name,
      may_try: deps.may_reconnect,
      wanted: current,
      gone: (unsaved, refused) => {
        if (!current()) return;
        if (unsaved.length > 0) say(unsaved.map((u) => `${u}.`).join(' '));
        if (refused) return void leave_out(m, refusal_why(m.name, refused));
        m.phase = not_in_reach;
        m.buffers = undefined;
        gone.push(m.device);
        changed();
      },
    });
    if (!back || !current()) return;
    // Given back while it was away: its own link takes the state of the return.
    if (m.serving !== link) m.serving.adopt(link);
    const idv = m.buffers?.idv;
    try {
      if (idv === undefined) throw new NotConnected('no buffers');
      m.buffers = await read_buffers(m.serving, idv, ble);
    } catch (e) {
      if (!current()) return;
      log_error(`reading ${m.name} after its return`, e);
      m.phase = { kind: 'failed', why: error_text(e) };
      changed();
      return;
    }
    if (!current()) return;
    const buffers = m.buffers;
    const which = new Set<ChangedBuffer>();
    const kinds: GroupChange[] = [];
    for (const change of last.values()) {
      const touched = apply_group_change(buffers, change);
      if (touched.length > 0) kinds.push(change);
      for (const b of touched) which.add(b);
    }
    m.phase = ready;
    changed();
    if (which.size === 0) return;
    const what = kinds.map((c) => change_not_saved(c, m.name)).join('; ');
    const error = await write_buffers(m, [...which], what);
    if (error !== undefined && current())
      say(`${what}: ${error_text(error)}.`, async () => {
        for (const change of kinds) {
          const again = await apply_to(m, change);
          if (again) throw new GroupWriteFailed(again);
        }
      });
  }

  function on_state(m: Member, state: string): void {
    if (state !== 'disconnected' || closed || m.phase.kind !== 'ready') return;
    // A link coming back reports its own drops.
    if (m.serving.down) return;
    void come_back(m);
  }

  return {
    get members() {
      return shown;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async open() {
      if (opened || closed) return;
      opened = true;
      for (const m of members)
        m.sub = ble.connectionState(m.device).listen(
          (state) => on_state(m, state),
          (e) => log_error('connection state', e),
        );
      // Side by side: each connection is asked for before any answers.
      await Promise.all(members.filter((m) => m.in_reach).map((m) => bring_up(m)));
    },
    async retry(id) {
      const m = find(id);
      if (!m || closed || !opened || (m.phase.kind !== 'failed' && m.phase.kind !== 'not_in_reach')) return;
      await bring_up(m);
    },
    values(): GroupValues {
      return group_values(members.filter(is_ready).map((m) => m.buffers!));
    },
    async apply(change) {
      // No two kinds touch the same byte, so a member that comes back may get them in any order.
      last.set(change.kind, change);
      const failures = await Promise.all(members.map((m) => apply_to(m, change)));
      return failures.filter((f): f is MemberWriteFailure => f !== undefined);
    },
    take_gone() {
      const taken = gone;
      gone = [];
      return taken;
    },
    lend(id, open_link) {
      const m = find(id);
      if (!m || closed || !is_ready(m) || m.serving !== m.own) return async () => {};
      open_link.adopt(m.own);
      // The control screen reads its own; until then it shows what the group last read.
      set_board_control(m.buffers!.control);
      set_board_strip(m.buffers!.strip);
      m.serving = open_link;
      changed();
      let given = false;
      return async () => {
        if (given || m.serving !== open_link) return;
        given = true;
        m.own.adopt(open_link);
        m.serving = m.own;
        changed();
        if (!closed && is_ready(m)) await reread(m);
      };
    },
    identify(id) {
      const m = find(id);
      if (!m || !is_ready(m))
        return Promise.resolve({ kind: 'failed', error: new NotConnected(`${id} is not ready`) });
      return identify(ble, m.serving, m.name, () => m.buffers?.control);
    },
    async close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      await Promise.all(
        members.map(async (m) => {
          await m.sub?.cancel();
          // Ends a return under way, with an attempt still connecting.
          m.serving.cancel();
          if (m.tried) await disconnect(ble, m.device, true);
        }),
      );
    },
  };
}
