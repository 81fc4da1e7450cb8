// The group screen's words: its title, each member's state, the names of the members a colour slider
// passes by, the notices and the save's words.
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

/** What a failed save says when the store gave no words of its own. */
export const store_unavailable = (name: string): string =>
  `The group “${name}” was not saved: the phone's storage is not available.`;

export const saved_text = (name: string): string => `Saved the group “${name}”.`;
