import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../core/theme/app_theme.css';
import './operator.css';

import { loadRuntimeSettings } from '../config.ts';
import { AppTheme, applyTheme } from '../core/theme/app_theme.ts';
import { webCryptoSecureStore } from '../platform/capacitor/secure_store_web_crypto.ts';
import { FetchHttpClient } from '../platform/http.ts';
import { realTimers, systemClock } from '../platform/timers.ts';
import { ConsoleApp } from './console_app.tsx';
import { OperatorApi } from './data/operator_api.ts';
import { OperatorSession } from './data/operator_session.ts';

// The console talks to the backend that serves it: the API lives on the page's own origin.
setupIonicReact({ mode: 'md' });
applyTheme(AppTheme.light);
const http = new FetchHttpClient(realTimers);
const api = new OperatorApi(http, window.location.origin);
const session = new OperatorSession(api, webCryptoSecureStore());
const container = document.getElementById('root');
if (container === null) throw new Error('operador/index.html has no #root element');
const root = createRoot(container);
// The run-time settings name the map style of the fleet's map; a missing file keeps the default.
void loadRuntimeSettings(http).finally(() => {
  root.render(
    <ConsoleApp
      session={session}
      deps={{ api, scheduling: { timers: realTimers, clock: systemClock } }}
    />,
  );
  void session.restore();
});
