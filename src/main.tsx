import { createRoot } from 'react-dom/client';
import { InsecureOriginScreen } from './InsecureOriginScreen';
import { MyApp } from './MyApp';
import { createBrowserPlatform, isSecureOrigin } from './platform/browserPlatform';
import { setPlatform } from './platform/platform';
import { registerRootProviders } from './providers/rootObjects';
import { restoreLanguage } from './services/i18n/i18n';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (!isSecureOrigin()) {
    root.render(<InsecureOriginScreen />);
    return;
  }
  setPlatform(createBrowserPlatform());
  registerRootProviders();
  // The kept language first, so the first screen is not drawn twice.
  await restoreLanguage();
  // No StrictMode: its doubled effects would run each screen's opening work twice.
  root.render(<MyApp />);
}

void main();
