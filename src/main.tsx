import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { createPlatform, isSecureOrigin } from './platform/browserPlatform';
import { setPlatform } from './platform/platform';
import { registerRootProviders } from './providers/rootObjects';
import { restoreLanguage } from './services/i18n/i18n';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (!isSecureOrigin()) {
    // Rare, and never on the way of a start that works: its page comes on demand.
    const { InsecureOriginScreen } = await import('./InsecureOriginScreen');
    root.render(<InsecureOriginScreen />);
    return;
  }
  setPlatform(await createPlatform());
  registerRootProviders();
  // The kept language first, so the first screen is not drawn twice.
  await restoreLanguage();
  // No StrictMode: its doubled effects would run each screen's opening work twice.
  root.render(<MyApp />);
}

void main();
