// The profiles screen's body: the saved profiles, newest first, with Save and Import above them, and how
// many it cannot show; or the empty state; or the loader, and why the saved list could not be read.
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { bookmarksOutline, folderOpenOutline, saveOutline } from 'ionicons/icons';
import { setup_summary } from '../../board/profile';
import { BigButton } from '../../ui/big_button';
import { BusyMark } from '../../ui/busy_mark';
import { CardUnified } from '../../ui/card';
import { LoadError } from '../../ui/load_error';
import { intro_picture, Loader } from '../../ui/shell';
import type { ViewEnv } from '../screen';
import { profile_date_text } from './profile_dialogs';
import type { Profile, UnreadWhy } from './profile_file';
import type { ProfilesView } from './profiles_view';

export const profiles_empty_title = 'No saved profiles yet';

/** One sentence for each reason some saved profiles are not shown, with how many. */
export function unread_profiles_text(unread: readonly UnreadWhy[]): string[] {
  const count = (why: UnreadWhy) => unread.filter((w) => w === why).length;
  const newer = count('newer');
  const damaged = count('damaged');
  const lines: string[] = [];
  if (newer === 1)
    lines.push('1 profile saved by a newer version of Lumivane cannot be shown; update the app to see it.');
  else if (newer > 1)
    lines.push(
      `${newer} profiles saved by a newer version of Lumivane cannot be shown; update the app to see them.`,
    );
  if (damaged === 1) lines.push('1 saved profile cannot be shown because it is damaged.');
  else if (damaged > 1) lines.push(`${damaged} saved profiles cannot be shown because they are damaged.`);
  if (count('list') > 0)
    lines.push('The profiles saved before cannot be read; they are kept apart, and a new list begins.');
  return lines;
}

function build_unread(state: ProfilesView): ReactNode {
  const lines = unread_profiles_text(state._unread);
  if (lines.length === 0) return null;
  return (
    <div className="lv-profiles-unread" role="note">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

export function build_profiles_loading(state: ProfilesView): ReactNode {
  if (state._load_error !== undefined)
    return <LoadError text={state._load_error} on_retry={() => void state.initAsync()} />;
  return <Loader title="Loading profiles ..." />;
}

/** `asset` gives the address of one of the app's pictures. */
export function build_profiles_body(
  state: ProfilesView,
  env: ViewEnv,
  asset: (path: string) => string,
): ReactNode {
  return state._profiles.length === 0 ? build_empty(state, env, asset) : build_list(state);
}

function build_actions(state: ProfilesView): ReactNode {
  return (
    <div className="lv-profiles-actions">
      <BigButton
        caption="Save current setup"
        icon={saveOutline}
        on_pressed={state._can_use_board() ? () => state._on_save() : undefined}
      />
      <IonButton
        className="lv-profiles-import"
        fill="outline"
        expand="block"
        disabled={state._step !== undefined}
        onClick={() => void state._on_import()}
      >
        <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
        Import a profile file
      </IonButton>
      {state._step !== undefined ? (
        <p className="lv-profiles-step" role="status">
          <BusyMark />
          {state._step}
        </p>
      ) : null}
    </div>
  );
}

function build_empty(state: ProfilesView, env: ViewEnv, asset: (path: string) => string): ReactNode {
  return (
    <div className="lv-intro lv-profiles-empty">
      <img className="lv-intro-picture" src={asset(intro_picture(env.dark))} alt="" />
      <div className="lv-intro-title">{profiles_empty_title}</div>
      <div className="lv-intro-text lv-profiles-empty-text">
        Save what this light source holds, its settings, channels and schedule, to restore it later, copy it
        to another light source or share it as a file.
      </div>
      {build_unread(state)}
      {build_actions(state)}
    </div>
  );
}

function build_list(state: ProfilesView): ReactNode {
  return (
    <div className="lv-profiles">
      {build_actions(state)}
      <h2 className="lv-profiles-heading">Saved profiles</h2>
      {build_unread(state)}
      <IonList lines="none" className="lv-profiles-rows">
        {state._shown().map((p) => build_row(state, p))}
      </IonList>
    </div>
  );
}

function build_row(state: ProfilesView, p: Profile): ReactNode {
  return (
    <CardUnified key={p.id}>
      <IonItem
        lines="none"
        button
        detail={false}
        className="lv-profile-row"
        disabled={state._step !== undefined}
        onClick={() => state._on_open(p.id)}
      >
        <IonIcon slot="start" icon={bookmarksOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h2>{p.name}</h2>
          <p>{profile_date_text(p.saved_at)}</p>
          <p>{setup_summary(p.setup)}</p>
        </IonLabel>
      </IonItem>
    </CardUnified>
  );
}
