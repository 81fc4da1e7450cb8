// The settings screen's other cards: the name, a board-wide slider, and the rows that open another screen.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  bookmarksOutline,
  chevronForward,
  documentTextOutline,
  informationCircleOutline,
  timeOutline,
} from 'ionicons/icons';
import { CardUnified } from '../../ui/card';
import { TextMuted } from '../../ui/shell';
import { SliderRow } from '../../ui/slider';
import { XTextField, type TextController } from '../../ui/text_field';
import { feature_unavailable_text } from '../../board/bluetooth';
import { step_of, type ValueRange } from '../../board/facts';
import { licences_title } from '../licences';
import { about_title } from '../about';
import { rename_restart_text } from './settings_words';

/** The name field; a board that keeps no name says so instead. */
export function RenameCard(props: {
  renamable: boolean;
  controller: TextController;
  error: string | undefined;
  saved: boolean;
  busy: boolean;
  /** A new name was saved on this visit: the field says when it shows. */
  renamed: boolean;
  on_submit: (text: string) => void;
  on_leave: (text: string) => void;
}) {
  return (
    <CardUnified top={12} bottom={12} left={16} right={16} transparent>
      <div className="lv-value-row">
        <span>Rename</span>
        <span className="lv-small" style={TextMuted()}>
          Need device restart
        </span>
      </div>
      <div style={{ height: 6 }} />
      {props.renamable ? (
        <XTextField
          controller={props.controller}
          max_length={40}
          label="Name of the light source"
          error={props.error}
          saved={props.saved}
          busy={props.busy}
          hint={props.renamed ? rename_restart_text : undefined}
          on_submit={props.on_submit}
          on_leave={props.on_leave}
        />
      ) : (
        <p className="lv-unavailable">{feature_unavailable_text.name}</p>
      )}
    </CardUnified>
  );
}

/** What a slider over a board-wide setting of `range` shows and reports. */
export interface RangeSliderProps {
  label: string;
  range: ValueRange;
  value: number;
  busy: boolean;
  disabled: boolean;
  on_move: (v: number) => void;
  on_end: (v: number) => void;
}

/** A slider over `range`, its value read as the range reads it. */
export function RangeSlider(props: RangeSliderProps) {
  const { range, value } = props;
  return (
    <SliderRow
      label={props.label}
      busy={props.busy}
      shown={range.text(value)}
      min={range.min}
      max={range.max}
      step={step_of(range)}
      value={value}
      disabled={props.disabled}
      on_move={props.on_move}
      on_end={props.on_end}
    />
  );
}

/** A board-wide setting on a slider of its own card. */
export function SliderCard(props: RangeSliderProps) {
  return (
    <CardUnified top={12} bottom={12} left={16} right={16}>
      <RangeSlider {...props} />
    </CardUnified>
  );
}

/** Shown disabled while the schedule cannot be opened: a board without one, or while the link comes back. */
export function SchedulerRow({ has, open }: { has: boolean; open: (() => void) | undefined }) {
  return (
    <LinkRow
      kind="lv-scheduler-row"
      icon={timeOutline}
      title="Scheduler"
      text={
        has
          ? 'Schedule a change of mode, brightness, hue, saturation or temperature.'
          : feature_unavailable_text.schedule
      }
      open={open}
    />
  );
}

/** The saved profiles are on the phone: the row works while the link comes back too. */
export function ProfilesRow({ open }: { open: () => void }) {
  return (
    <LinkRow
      kind="lv-profiles-link"
      icon={bookmarksOutline}
      title="Profiles"
      text="Save this setup to restore it later, copy it to another light source or share it."
      open={open}
    />
  );
}

/** The licences need no board: the row works while the link comes back too. */
export function LicencesRow({ open }: { open: () => void }) {
  return (
    <LinkRow
      kind="lv-licences-link"
      icon={documentTextOutline}
      title={licences_title}
      text="The licences of the open-source software in this app."
      open={open}
    />
  );
}

/** Which version runs, and what it brought; needs no board either. */
export function AboutRow({ open }: { open: () => void }) {
  return (
    <LinkRow
      kind="lv-about-link"
      icon={informationCircleOutline}
      title={about_title}
      text="The version of this app, and what is new in it."
      open={open}
    />
  );
}

/** A row that opens another screen; without `open` it is shown disabled. */
function LinkRow({
  kind,
  icon,
  title,
  text,
  open,
}: {
  kind: string;
  icon: string;
  title: string;
  text: string;
  open: (() => void) | undefined;
}) {
  return (
    <CardUnified top={0} bottom={0} left={0} right={0}>
      <IonItem
        lines="none"
        button={open !== undefined}
        detail={false}
        disabled={open === undefined}
        className={`lv-link-row ${kind}`}
        onClick={open}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h2>{title}</h2>
          <p>{text}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </CardUnified>
  );
}
