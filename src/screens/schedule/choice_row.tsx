// One row of the task editor's form: the value chosen over the field's name, tapped to choose again.
import { memo } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import { CardUnified } from '../../ui/card';
import { not_chosen, row_field } from './task_words';

interface ChoiceRowProps {
  /** The row's `data-choice`: days, time, routine, channel or mode. */
  kind: string;
  /** The value chosen, in words; empty while none is. */
  title: string;
  /** The field's name under the value. */
  subtitle: string;
  on_tap: () => void;
}

/** Drawn from its props alone: while a slider moves, the rows whose value did not change are skipped. */
export const ChoiceRow = memo(function ChoiceRow({ kind, title, subtitle, on_tap }: ChoiceRowProps) {
  return (
    <CardUnified top={0} bottom={0} left={0} right={0}>
      <IonItem
        lines="none"
        button
        detail={false}
        className="lv-choice-row"
        data-choice={kind}
        onClick={() => on_tap()}
      >
        {/* Read as "Time, 6:30": the field first, then its value. From the content, not a label
            the toolkit would take only once. */}
        <IonLabel>
          <span className="lv-sr-only">{row_field(subtitle)}</span>
          <h2 className="lv-choice-title">{title}</h2>
          <span className="lv-sr-only">{title === '' ? not_chosen : ''}</span>
          <p aria-hidden="true">{subtitle}</p>
        </IonLabel>
      </IonItem>
    </CardUnified>
  );
});
