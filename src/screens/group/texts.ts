// The group screen's words: its title, each member's state, the names of the members a colour slider
// passes by, the notices and the save dialog's reasons.
import { GROUP_NAME_MAX } from '../../board/group';
import { name_fault, name_fault_text, name_length } from '../../board/names';
import type { MemberPhase } from '../../link/group';

export const NBSP = '\u00a0';

/** The title of a group not saved: how many lights were asked for. */
export const count_title = (n: number): string => (n === 1 ? '1 light' : `${n} lights`);

/** What a member's row says of it. */
export function phase_text(phase: MemberPhase): string {
  switch (phase.kind) {
    case 'connecting':
      return 'Connecting…';
    case 'ready':
      return 'Ready';
    case 'away':
      return 'Coming back…';
    case 'not_in_reach':
      return 'Not in reach';
    case 'failed':
      return `Failed: ${phase.why}`;
    case 'left_out':
      return phase.why;
  }
}

/** "Porch", "Porch and Shelf", "Desk, Porch and Shelf". */
export function names_list(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** Under a colour slider: the ready members it does not reach. */
export function lacking_text(names: readonly string[], kind: 'rgb' | 'wwa'): string {
  const channel = kind === 'rgb' ? 'color channel' : 'tunable white channel';
  return `${names_list(names)} ${names.length === 1 ? 'has' : 'have'} no ${channel}`;
}

/** The notice of members gone for good. */
export function gone_text(names: readonly string[]): string {
  return `${names_list(names)} ${names.length === 1 ? 'is' : 'are'} out of reach.`;
}

export const members_heading = 'Lights';
export const save_action = 'Save as group';
export const save_title = 'Save as group';
export const name_label = 'Name of the group';

/** Why a name typed for the group cannot be its name; none when it can. */
export function group_name_problem(name: string): string | undefined {
  if (name.trim().length === 0) return 'Give the group a name.';
  const fault = name_fault(name);
  if (fault !== undefined) return `The name ${name_fault_text[fault]}.`;
  const length = name_length(name);
  if (length > GROUP_NAME_MAX) {
    const pairs = /[\ud800-\udbff]/.test(name) ? ' (an emoji counts as two)' : '';
    return `The name has ${length} characters${pairs}; a group's name holds at most ${GROUP_NAME_MAX}.`;
  }
  return undefined;
}

/** What a failed save says when the store gave no words of its own. */
export const store_unavailable = (name: string): string =>
  `The group “${name}” was not saved: the phone's storage is not available.`;

export const saved_text = (name: string): string => `Saved the group “${name}”.`;
