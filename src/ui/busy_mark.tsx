// The mark of a write under way for longer than it should.

/** A write under way for longer than it should: a small spinning mark, said as "Saving". */
export function BusyMark() {
  return <span className="lv-busy" role="progressbar" aria-label="Saving" />;
}
