// The profiles screen's dialogs and its sheet: each drawn from the screen's state in a root of its own,
// drawn again on the state's rebuilds, and closed by Back and a dropped link like any other dialog.
import { useSyncExternalStore, type ReactNode } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { modalController, type ModalOptions } from '@ionic/core/components';
import { checkmarkDoneOutline, createOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { IonCheckbox } from '../../ui/controls';
import { board_has, feature_unavailable_text } from '../../board/bluetooth';
import {
  profile_part_names,
  setup_summary,
  type ApplyOptions,
  type ApplyPlan,
  type BoardNow,
} from '../../board/profile';
import { PROFILE_NAME_MAX, type Profile } from './profile_file';
import type { Navigator } from '../../ui/nav';
import { open_overlay, type Overlay } from '../../ui/overlay';
import { define_modal } from '../../ui/modal';
import { BOTTOM_SHEET_OPTIONS } from '../../ui/sheet';
import { TextController, XTextField } from '../../ui/text_field';
import { TextMuted } from '../../ui/shell';
import type { ScreenState } from '../screen';
import { part_order } from './profile_apply';
import type { ProfilesView } from './profiles_view';

/** What the board held just before a profile was applied, as it was read. */
export interface BoardBefore {
  control: Uint8Array;
  strip: Uint8Array;
  cronbuf?: Uint8Array;
  name: string;
}

export type Dialog =
  | { kind: 'save'; name: TextController; include_name: boolean; include_colours: boolean; error?: string }
  | { kind: 'rename'; profile: Profile; name: TextController; error?: string }
  | { kind: 'profile'; profile: Profile }
  | {
      kind: 'apply';
      profile: Profile;
      plan: ApplyPlan;
      before: BoardBefore;
      /** The board's name as the screens show it. */
      board: string;
      /** What the plan is made from: the board as read, and the person's choices. */
      now: BoardNow;
      options: ApplyOptions;
    }
  /** A profile imported that is saved already, `existing`: kept beside it, or in its place. */
  | { kind: 'import_again'; profile: Profile; existing: Profile };

const dialog_title_id = 'lv-profile-dialog-title';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A saved date in the phone's local time, "20 Dec 2026, 18:40"; empty for a date that is not one. */
export function profile_date_text(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}, ${time}`;
}

/** The modal options of a dialog: the sheet of one profile, or a dialog box. */
export function dialog_options(d: Dialog): Partial<ModalOptions> {
  return d.kind === 'profile'
    ? {
        ...BOTTOM_SHEET_OPTIONS,
        cssClass: ['lv-bottom-sheet-modal', 'lv-fit-modal', 'lv-profile-sheet-modal'],
      }
    : { cssClass: ['lv-profile-dialog-modal', 'lv-fit-modal'] };
}

export function build_dialog(state: ProfilesView, d: Dialog): ReactNode {
  switch (d.kind) {
    case 'save':
      return build_save(state, d);
    case 'rename':
      return build_rename(state, d);
    case 'profile':
      return build_sheet(state, d.profile);
    case 'apply':
      return build_preview(state, d);
    case 'import_again':
      return build_import_again(state, d);
  }
}

function actions(
  state: ProfilesView,
  cancel: string,
  confirm?: { label: string; enabled: boolean; run: () => void },
): ReactNode {
  return (
    <div className="lv-profile-dialog-actions">
      <IonButton fill="clear" onClick={() => state._close_dialog()}>
        {cancel}
      </IonButton>
      {confirm ? (
        <IonButton fill="clear" disabled={!confirm.enabled} onClick={() => confirm.run()}>
          {confirm.label}
        </IonButton>
      ) : null}
    </div>
  );
}

function title(text: string): ReactNode {
  return (
    <h2 id={dialog_title_id} className="lv-profile-dialog-title">
      {text}
    </h2>
  );
}

/** The name field; Enter confirms, leaving the field does nothing (a tap on "Cancel" leaves it too). */
function name_field(name: TextController, error: string | undefined, on_submit: () => void): ReactNode {
  return (
    <div className="lv-profile-dialog-field">
      <div className="lv-profile-dialog-label">Name</div>
      <XTextField
        controller={name}
        max_length={PROFILE_NAME_MAX}
        label="Name of the profile"
        error={error}
        on_submit={() => on_submit()}
        on_leave={() => {}}
      />
    </div>
  );
}

function option(
  text: string,
  subtitle: string,
  checked: boolean,
  enabled: boolean,
  on_change: (on: boolean) => void,
): ReactNode {
  return (
    <IonItem lines="none" className="lv-check-row lv-profile-option">
      <IonCheckbox
        checked={checked}
        disabled={!enabled}
        labelPlacement="end"
        justify="start"
        onIonChange={(e) => on_change(e.detail.checked)}
      >
        <div className="lv-check-title">{text}</div>
        <div className="lv-check-subtitle">{subtitle}</div>
      </IonCheckbox>
    </IonItem>
  );
}

function build_save(state: ProfilesView, d: Extract<Dialog, { kind: 'save' }>): ReactNode {
  const has_name = board_has('name');
  return (
    <div className="lv-profile-dialog">
      {title('Save current setup')}
      {name_field(d.name, d.error, () => state._on_save_confirm())}
      {option(
        'Include the name',
        has_name ? 'Applying the profile renames the light source.' : feature_unavailable_text.name,
        d.include_name && has_name,
        has_name,
        (on) => state._on_save_option('include_name', on),
      )}
      {option(
        'Include the brightness',
        'The brightness of each channel, as it is now.',
        d.include_colours,
        true,
        (on) => state._on_save_option('include_colours', on),
      )}
      {actions(state, 'Cancel', {
        label: 'Save',
        enabled: state._can_use_board(),
        run: () => state._on_save_confirm(),
      })}
    </div>
  );
}

function build_rename(state: ProfilesView, d: Extract<Dialog, { kind: 'rename' }>): ReactNode {
  return (
    <div className="lv-profile-dialog">
      {title('Rename profile')}
      {name_field(d.name, d.error, () => state._on_rename_confirm())}
      {actions(state, 'Cancel', { label: 'Rename', enabled: true, run: () => state._on_rename_confirm() })}
    </div>
  );
}

function build_sheet(state: ProfilesView, p: Profile): ReactNode {
  const row = (label: string, icon: string, run: () => void, enabled = true, note?: string) => (
    <IonItem
      button
      detail={false}
      disabled={!enabled}
      className="lv-bottom-sheet-row lv-profile-action"
      onClick={() => run()}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        {label}
        {note !== undefined ? <p>{note}</p> : null}
      </IonLabel>
    </IonItem>
  );
  return (
    <div className="lv-profile-sheet">
      <div className="lv-profile-sheet-head">
        <h2 id={dialog_title_id}>{p.name}</h2>
        <p style={TextMuted()}>{profile_date_text(p.saved_at)}</p>
        <p style={TextMuted()}>{setup_summary(p.setup)}</p>
      </div>
      <IonList className="lv-bottom-sheet-list" lines="none">
        {row(
          'Apply',
          checkmarkDoneOutline,
          () => void state._on_apply(p.id),
          state._can_use_board(),
          state._offline ? 'Waits for the link to the light source.' : undefined,
        )}
        {row('Export', shareOutline, () => void state._on_export(p.id))}
        {row('Rename', createOutline, () => state._on_rename(p.id))}
        {row('Delete', trashOutline, () => void state._on_delete(p.id))}
      </IonList>
    </div>
  );
}

function list(lines: readonly string[]): ReactNode {
  return (
    <ul>
      {lines.map((text, i) => (
        <li key={i}>{text}</li>
      ))}
    </ul>
  );
}

/**
 * Every change, by part in the order they are written, the LED strip set-up apart as the hardware it
 * describes, what is left out with why, and the choices that bring some of it back.
 */
function build_preview(state: ProfilesView, d: Extract<Dialog, { kind: 'apply' }>): ReactNode {
  const { plan, profile } = d;
  const nothing = plan.changes.length === 0;
  const lines = (part: string, hardware: boolean) =>
    plan.changes.filter((c) => c.part === part && (c.hardware === true) === hardware).map((c) => c.text);
  const hardware = lines('strip', true);
  // The strip's hardware lines right after its other changes, before the schedule and the name.
  const groups = part_order.flatMap((part) => {
    const shown = lines(part, false);
    const out: ReactNode[] = [];
    if (shown.length > 0)
      out.push(
        <section key={part} className="lv-profile-changes">
          <h3>{profile_part_names[part]}</h3>
          {list(shown)}
        </section>,
      );
    if (part === 'strip' && hardware.length > 0)
      out.push(
        <section key="hardware" className="lv-profile-changes lv-profile-hardware">
          <h3>LED strip set-up: a hardware change</h3>
          <p>
            {`Copy these only if ${d.board} has the same LED strip wired as the light the profile was saved ` +
              'from: with other values it shows wrong colors or leaves pixels dark.'}
          </p>
          {list(hardware)}
        </section>,
      );
    return out;
  });
  const fitting = plan.fitting_tasks;
  return (
    <div className="lv-profile-dialog">
      {title(`Apply “${profile.name}”?`)}
      <div className="lv-profile-preview">
        <p>
          {!nothing
            ? `What changes on ${d.board}:`
            : plan.left_out.length > 0
              ? `Nothing to change: ${d.board} holds already what can be copied.`
              : 'Nothing to change: the light source holds this already.'}
        </p>
        {groups}
        {plan.left_out.length > 0 ? (
          <section className="lv-profile-left-out">
            <h3>Left out</h3>
            {list(plan.left_out)}
          </section>
        ) : null}
        {!nothing && state._offline ? <p>Applying waits for the link to the light source.</p> : null}
      </div>
      {plan.strip_setup_offer
        ? option(
            'Also copy the LED strip set-up',
            'The pixel count and pixel type of the strip wired to the light the profile was saved from.',
            d.options.copy_strip_setup === true,
            true,
            (on) => state._on_apply_option('copy_strip_setup', on),
          )
        : null}
      {fitting
        ? option(
            fitting.length === 1 ? 'Copy the task that fits' : `Copy the ${fitting.length} tasks that fit`,
            `${fitting.join('; ')}. They replace the schedule of ${d.board}.`,
            d.options.copy_fitting_tasks === true,
            true,
            (on) => state._on_apply_option('copy_fitting_tasks', on),
          )
        : null}
      {nothing
        ? actions(state, 'Close')
        : actions(state, 'Cancel', {
            label: 'Apply',
            enabled: state._can_use_board(),
            run: () => state._on_apply_confirm(),
          })}
    </div>
  );
}

/** A profile imported again: keep both, or put the imported one in the saved one's place. */
function build_import_again(state: ProfilesView, d: Extract<Dialog, { kind: 'import_again' }>): ReactNode {
  const { profile, existing } = d;
  const saved = profile_date_text(existing.saved_at);
  const text =
    existing.name === profile.name
      ? `“${profile.name}” of ${saved} is saved already.`
      : `This profile of ${saved} is saved already, as “${existing.name}”.`;
  return (
    <div className="lv-profile-dialog">
      {title(`Import “${profile.name}” again?`)}
      <div className="lv-profile-preview">
        <p>{`${text} Keep both, or replace the saved one with the imported one?`}</p>
      </div>
      <div className="lv-profile-dialog-actions">
        <IonButton fill="clear" onClick={() => state._close_dialog()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => state._on_import_again('both')}>
          Keep both
        </IonButton>
        <IonButton fill="clear" onClick={() => state._on_import_again('replace')}>
          Replace
        </IonButton>
      </div>
    </div>
  );
}

/** Draws `render` again on each rebuild of `state`, in the dialog's own root. */
function Follow({ state, render }: { state: ScreenState; render: () => ReactNode }) {
  useSyncExternalStore(state.subscribe, state.version, state.version);
  return <>{render()}</>;
}

/**
 * Shows a view of `state` in a modal dialog or sheet, registered with the navigator so Back and a dropped
 * link close it; `closed` runs once when it starts to close, however it closes.
 */
export function open_view(
  state: ScreenState,
  render: () => ReactNode,
  options: Partial<ModalOptions>,
  nav: Navigator,
  closed: () => void,
): Overlay<HTMLIonModalElement> {
  return open_overlay({
    nav,
    content: () => <Follow state={state} render={render} />,
    create: (component) => {
      define_modal();
      return modalController.create({
        ...options,
        component,
        htmlAttributes: { 'aria-labelledby': dialog_title_id },
      });
    },
    on_close: closed,
  });
}
