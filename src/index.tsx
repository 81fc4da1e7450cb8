import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

function Shell() {
  return <h1>Lumivane</h1>;
}

createRoot(document.getElementById('root')!).render(<Shell />);
