// The card that frames each section of the control, settings and schedule screens.
import type { ReactElement, ReactNode } from 'react';
import { IonCard } from '@ionic/react';
import './controls.css';

export interface CardUnifiedProps {
  child?: ReactNode;
  children?: ReactNode;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  transparent?: boolean;
}

/** The card that frames each section of the control, settings and schedule screens. */
export function CardUnified({
  child,
  children,
  top = 0,
  bottom = 0,
  left = 0,
  right = 0,
  transparent = false,
}: CardUnifiedProps): ReactElement {
  return (
    <IonCard className={transparent ? 'lv-card lv-card-transparent' : 'lv-card'}>
      <div className="lv-card-inner" style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
        {child ?? children}
      </div>
    </IonCard>
  );
}
