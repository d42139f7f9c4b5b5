import { loadRuntimeSettings, settings } from '../config.ts';
import { FetchHttpClient } from '../platform/http.ts';
import { resolveMapStyle } from '../platform/map/map_style.ts';
import { installPmtilesProtocol } from '../platform/map/pmtiles_protocol.ts';
import './share_page.css';
import { SharePage } from './share_page.ts';

/** The page of a shared trip: the same run-time settings as the app (the map's style). */
async function open(): Promise<void> {
  await loadRuntimeSettings(new FetchHttpClient());
  installPmtilesProtocol();
  const token = decodeURIComponent(window.location.pathname.split('/').pop() ?? '');
  const page = new SharePage(
    document,
    token,
    (url) => fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' } }),
    resolveMapStyle(settings(), settings().apiBaseUrl),
  );
  page.start();
  window.addEventListener('pagehide', () => page.stop(), { once: true });
}

void open();
