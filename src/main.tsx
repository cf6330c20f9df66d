// The process entry: the platform, the UI framework, the problem style, then the root view.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { getProblemStyle } from './core/store/settings';
import { createAppPlatform } from './platform/capacitor';
import { setPlatform } from './platform/registry';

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
  setPlatform(createAppPlatform());
  setupIonicReact({ mode: 'md' });
  void getProblemStyle();
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
}

main();
