// The task editor's actions: Delete and Save in its title bar, and Save under the form with what it
// still needs.
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, trashOutline } from 'ionicons/icons';
import { BigButton } from '../../ui/big_button';
import { swallow_repeat_taps } from '../../ui/dropdown';

interface TitleActionsProps {
  /** A task is being edited: it can be deleted. */
  editing: boolean;
  offline: boolean;
  /** What Save still needs, in words; empty once it can save. */
  hint: string;
  /** Undefined while nothing can be saved. */
  save: (() => void) | undefined;
  on_delete: () => void;
}

export function TitleActions({ editing, offline, hint, save, on_delete }: TitleActionsProps) {
  return (
    <>
      {editing ? (
        <IonButton
          className="lv-delete-action"
          aria-label="Delete task"
          disabled={offline}
          onClick={() => on_delete()}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
      {/* The toolkit's button takes its description only when it is made: a new hint, a new
          button, in a wrapper of its own that stays. */}
      <span className="lv-save-slot">
        <IonButton
          key={hint}
          className="lv-save-action"
          aria-label="Save"
          aria-description={hint || undefined}
          disabled={save === undefined}
          onClick={(e) => {
            // The list's add action sits where this one does: a second tap must not open a new editor.
            swallow_repeat_taps(e.nativeEvent);
            save?.();
          }}
        >
          <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
        </IonButton>
      </span>
    </>
  );
}

/** Save under the form, and the sentence under it while something is missing. */
export function SaveBar({ hint, save }: { hint: string; save: (() => void) | undefined }) {
  return (
    <div className="lv-new-task-save">
      <BigButton
        key={hint}
        caption="Save"
        icon={checkmark}
        on_pressed={save}
        description={hint || undefined}
      />
      {hint ? <p className="lv-save-hint">{hint}</p> : null}
    </div>
  );
}
