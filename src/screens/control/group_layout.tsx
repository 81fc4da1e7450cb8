// The layout of a channel group, row by row, shared by the shown group and the blank ones that hold
// its room before the first load and under a shorter group.
import { Fragment, type ReactNode } from 'react';
import { CardUnified } from '../../ui/card';
import { GradientType, XGradient } from '../../ui/gradient';
import { blank_slider } from './channel_rows';
import { NBSP, slider_names, type SliderKind } from './texts';

export type GroupKind = 'mono' | 'rgb' | 'wwa';

/**
 * The rows of a channel group, from its first line down. The shown group and the blank one that holds
 * the room of the tallest share it, so the two cannot drift apart.
 */
export function group_layout(
  kind: GroupKind,
  title: string,
  slider: (what: SliderKind) => ReactNode,
  saturation_track: ReactNode,
  swatch: ReactNode = null,
): ReactNode {
  const line = (
    <div className="lv-caption lv-group-title">
      <span className="lv-group-name">{title}</span>
      {swatch}
    </div>
  );
  // A row stays the same slider only for the same setting: the toolkit names a slider once, as it is
  // first drawn, so another group's row in its place (another kind of channel, or the first load after
  // the blank group) is a slider of its own.
  const row = (what: SliderKind) => <Fragment key={what}>{slider(what)}</Fragment>;
  if (kind === 'mono')
    return (
      <CardUnified top={12} bottom={12} left={16} right={16}>
        {line}
        {row('brightness')}
      </CardUnified>
    );
  if (kind === 'wwa')
    return (
      <CardUnified top={12} bottom={12} left={16} right={16} transparent>
        {line}
        {row('brightness')}
        <div className="lv-divider" />
        {row('temperature')}
        <XGradient type={GradientType.temperature} />
      </CardUnified>
    );
  return (
    <CardUnified top={12} bottom={12} left={16} right={16} transparent>
      {line}
      {row('brightness')}
      <div className="lv-divider" />
      {row('hue')}
      <XGradient type={GradientType.hue} />
      <div className="lv-divider" />
      {row('saturation')}
      {saturation_track}
    </CardUnified>
  );
}

/** A group of `kind` with blank rows; `named`, they carry the names of the rows they stand in for. */
function blank_group(kind: GroupKind, named = false): ReactNode {
  const slider = (what: SliderKind) => blank_slider(what, named ? slider_names[what] : NBSP);
  return group_layout(kind, NBSP, slider, <XGradient type={GradientType.saturation} />);
}

/** A blank group of the given kind, never seen or reached: it only takes the group's room. */
export function group_sizer(kind: GroupKind | undefined): ReactNode {
  if (kind === undefined) return null;
  return (
    <div className="lv-group-sizer" aria-hidden="true" inert>
      {blank_group(kind)}
    </div>
  );
}

/**
 * Before the first load, in the group's place: a blank colour group, the kind with the most rows. The
 * group the load shows keeps the rows of its own settings (brightness on every board) and draws only
 * the board's values into them.
 */
export function provisional_group(): ReactNode {
  return <div className="lv-group-slot">{blank_group('rgb', true)}</div>;
}
