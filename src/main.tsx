import { createRoot } from 'react-dom/client';
import { createAppPlatform } from './platform/capacitor';
import { setPlatform } from './platform/registry';

setPlatform(createAppPlatform());

function Placeholder() {
  return <p style={{ fontFamily: 'sans-serif', padding: 24 }}>Pelmo</p>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Placeholder />);
