// The screens: the UI framework, then the root view. The platform is set and the start-up begun
// by the first script (boot.ts) before this module loads.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PelmoApp } from './app/pelmoApp';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import './sw/register';

export function main(): void {
  setupIonicReact({ mode: 'md' });
  createRoot(document.getElementById('root') as HTMLElement).render(<PelmoApp />);
}
