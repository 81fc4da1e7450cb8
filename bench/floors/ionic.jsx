// The least a toolkit page does for a drag: one range slider and the value it shows, re-rendered by React.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonRange, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Floor() {
  const [value, setValue] = useState(50);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div style={{ padding: 16 }}>
            <div className="value-row">
              <span>Brightness</span> <span className="value">{`${value} %`}</span>
            </div>
            <IonRange
              data-slider="Brightness"
              aria-label="Brightness"
              min={10}
              max={100}
              step={1}
              value={value}
              onIonInput={(e) => setValue(Number(e.detail.value))}
            />
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')).render(<Floor />);
