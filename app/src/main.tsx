import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/theme/app_theme.css';
import './presentation/screens/screens.css';

import { loadRuntimeSettings } from './config.ts';
import { AppTheme, applyTheme } from './core/theme/app_theme.ts';
import { registerShellWorker } from './platform/capacitor/shell_worker.ts';
import { browserPlatform } from './platform/index.ts';
import { AppRegistry } from './presentation/registry.tsx';
import { VialtaTaxiApp } from './vialta_taxi_app.tsx';

async function main(): Promise<void> {
  // The system back button goes through Ionic's handler chain in every shell, not only in hybrid
  // ones, so pushed pages close with it wherever the shell reports it.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  applyTheme(AppTheme.light);
  const platform = browserPlatform();
  registerShellWorker(platform.debugLog);
  const registry = new AppRegistry(platform);
  // The page's own splash, drawn like the app's, stays up while the stored session, the
  // notification channel and the run-time settings load: the first screen drawn is then the one
  // the session leads to, not the app's splash for the few moments the read takes.
  await Promise.all([
    registry.restoreSession().restored,
    registry.driverNotificationService.initialize().catch((error: unknown) => {
      // Without the channel, new-request alerts still ring and show in the app; start anyway.
      platform.debugLog(`No se pudo crear el canal de notificaciones: ${String(error)}`);
    }),
    loadRuntimeSettings(platform.http),
  ]);
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(<VialtaTaxiApp registry={registry} />);
}

void main();
