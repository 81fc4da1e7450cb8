import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { App } from './main';

// Material look on every platform; the back button is handled by our navigator, not by Ionic.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

createRoot(document.getElementById('root')!).render(<App />);
