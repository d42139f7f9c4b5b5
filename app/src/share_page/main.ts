import './share_page.css';
import { SharePage } from './share_page.ts';

/** The run-time map style the server publishes for the app; empty for the built-in one. */
async function mapStyleUrl(): Promise<string> {
  try {
    const response = await fetch('/app-config.json');
    const settings: unknown = response.ok ? await response.json() : null;
    const url = (settings as { mapStyleUrl?: unknown } | null)?.mapStyleUrl;
    return typeof url === 'string' ? url : '';
  } catch {
    return '';
  }
}

async function open(): Promise<void> {
  const token = decodeURIComponent(window.location.pathname.split('/').pop() ?? '');
  const page = new SharePage(
    document,
    token,
    (url) => fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' } }),
    await mapStyleUrl(),
  );
  page.start();
  window.addEventListener('pagehide', () => page.stop(), { once: true });
}

void open();
