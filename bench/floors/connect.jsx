// The least a toolkit page does to connect: the simulated boards behind the same central and latencies as
// the app, and on a tap the link, the MTU, discovery and the identity, control and strip reads the app
// needs for its controls, then one slider shown. Timed with the same marks as the app's connection.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRange,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createSimPlatform, demoFleet, memoryBacking, CHR, SERVICE_UUID } from '../../src/platform/sim';

setupIonicReact({ mode: 'md' });

const { platform, sim } = createSimPlatform({ fleet: demoFleet(), store: memoryBacking(), latencyMs: 40 });
window.lumivaneSim = sim;
const ble = platform.ble;
const NEEDED = [CHR.idv, CHR.control, CHR.strip];

async function open(board) {
  const device = { id: board.id, platformName: board.name };
  await ble.connect(device, { timeoutMs: 35_000, mtu: 512 });
  const services = await ble.discoverServices(device);
  const chars = services.find((s) => s.uuid === SERVICE_UUID).characteristics;
  for (const uuid of NEEDED) await ble.read(chars.find((c) => c.uuid === uuid));
}

function Floor() {
  const [open_, setOpen] = useState(false);
  const tap = (board) => open(board).then(() => setOpen(true));
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <IonList lines="none">
            {sim.boards.map((b) => (
              <IonItem key={b.id} button detail={false} className="lv-row" onClick={() => tap(b)}>
                <IonLabel>{b.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          {open_ && (
            <div className="lv-route-above" style={{ padding: 16 }}>
              <IonRange data-slider="Brightness" aria-label="Brightness" min={10} max={100} value={50} />
            </div>
          )}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')).render(<Floor />);
