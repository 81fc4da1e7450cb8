// The least a toolkit page does to start: a title bar and a list of three boards, which arrive after a
// wait standing in for the scan, timed with the same marks as the app's start.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

performance.mark('lv:evaluated');
setupIonicReact({ mode: 'md' });
performance.mark('lv:toolkit');

const BOARDS = ['Lumivane Desk', 'Lumivane Shelf', 'Lumivane Porch'];
/** The wait for the first advertisement: the bench takes it out of the figure, as it does the app's. */
const ADVERT_MS = 200;

function Floor() {
  const [rows, setRows] = useState([]);
  useEffect(() => {
    performance.mark('lv:mounted');
    performance.mark('lv:scan-start');
    const timer = setTimeout(() => {
      performance.mark('lv:first-advert');
      setRows(BOARDS);
    }, ADVERT_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Lumivane</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none">
            {rows.map((name) => (
              <IonCard key={name}>
                <IonItem button detail={false} className="lv-row">
                  <IonLabel>{name}</IonLabel>
                </IonItem>
              </IonCard>
            ))}
          </IonList>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

performance.mark('lv:render');
createRoot(document.getElementById('root')).render(<Floor />);
