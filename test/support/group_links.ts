// A group's links as the group screen sees them, driven by the test: each member's phase and buffers set
// by hand, every call recorded, what apply and identify answer given beforehand.
import type { BoardVariant } from '../../src/board/bluetooth';
import type { GroupChange, GroupValues, MemberBuffers } from '../../src/board/group';
import type {
  GroupLinks,
  GroupLinksDeps,
  GroupMemberState,
  MemberPhase,
  MemberRequest,
  MemberWriteFailure,
} from '../../src/link/group';
import type { IdentifyResult } from '../../src/link/identify';
import { Link } from '../../src/link/link';
import type { BleDevice } from '../../src/platform/types';

/** The colour channels each member's buffers stand for, as the board model would read them. */
export const colour_kinds = new WeakMap<MemberBuffers, readonly ('rgb' | 'wwa')[]>();

/** Buffers of `idv` whose strips are of `kinds`. */
export function buffers(idv: BoardVariant, kinds: readonly ('rgb' | 'wwa')[] = []): MemberBuffers {
  const b = { idv, control: new Uint8Array(10), strip: new Uint8Array(12) };
  colour_kinds.set(b, kinds);
  return b;
}

interface Member {
  device: BleDevice;
  name: string;
  phase: MemberPhase;
  buffers: MemberBuffers | undefined;
  link: Link;
}

export class FakeGroupLinks implements GroupLinks {
  readonly calls: string[] = [];
  readonly applied: GroupChange[] = [];
  private readonly _members: Member[];
  private readonly _listeners = new Set<() => void>();
  private _gone: BleDevice[] = [];
  /** What the next applies answer, one list each; none fail when it is empty. */
  readonly apply_answers: MemberWriteFailure[][] = [];
  identify_answer: IdentifyResult = { kind: 'done' };
  values_now: GroupValues = {
    on: false,
    brightness: undefined,
    hue: undefined,
    saturation: undefined,
    temperature: undefined,
  };
  /** Gives back a lent member; resolves when the group has it again. */
  given_back: string[] = [];
  closed = 0;

  constructor(
    readonly deps: GroupLinksDeps,
    requests: readonly MemberRequest[],
  ) {
    this._members = requests.map((r) => ({
      device: r.device,
      name: r.device.platformName,
      phase: r.in_reach ? { kind: 'connecting' } : { kind: 'not_in_reach' },
      buffers: undefined,
      link: new Link({ open: false }),
    }));
  }

  get members(): readonly GroupMemberState[] {
    return this._members.map((m) => ({ ...m }));
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Sets a member's phase (and its buffers when it is ready), then tells the screen. */
  set(id: string, phase: MemberPhase, b?: MemberBuffers): void {
    const m = this._members.find((x) => x.device.id === id)!;
    m.phase = phase;
    if (b) m.buffers = b;
    this._changed();
  }

  /** The members are gone for good: not in reach, and named by the next take_gone. */
  lose(...ids: string[]): void {
    for (const id of ids) {
      const m = this._members.find((x) => x.device.id === id)!;
      m.phase = { kind: 'not_in_reach' };
      this._gone.push(m.device);
    }
    this._changed();
  }

  /** The values change and the screen is told. */
  set_values(v: Partial<GroupValues>): void {
    this.values_now = { ...this.values_now, ...v };
    this._changed();
  }

  async open(): Promise<void> {
    this.calls.push('open');
  }

  async retry(id: string): Promise<void> {
    this.calls.push(`retry ${id}`);
  }

  values(): GroupValues {
    return this.values_now;
  }

  async apply(change: GroupChange): Promise<MemberWriteFailure[]> {
    this.applied.push(change);
    return this.apply_answers.shift() ?? [];
  }

  take_gone(): BleDevice[] {
    return this._gone.splice(0);
  }

  lend(id: string, open_link: Link): () => Promise<void> {
    this.calls.push(`lend ${id}${open_link.open ? ' to the open link' : ''}`);
    return async () => {
      this.given_back.push(id);
    };
  }

  async identify(id: string): Promise<IdentifyResult> {
    this.calls.push(`identify ${id}`);
    return this.identify_answer;
  }

  async close(): Promise<void> {
    this.closed++;
  }
}
