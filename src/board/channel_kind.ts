// What a channel drives, in the words a person uses: the control screen's channel buttons and the task
// editor's channel choice say the same.

/** "White" for the mono channels, "Color" or "Tunable white" by strip type; none for a type not read. */
export function channel_kind(ch: number, pixtype: number | undefined): string | undefined {
  if (ch === 0 || ch === 1) return 'White';
  if (pixtype === 0) return 'Color';
  if (pixtype === 1) return 'Tunable white';
  return undefined;
}
