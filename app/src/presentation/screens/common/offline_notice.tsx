import { useSyncExternalStore } from 'react';
import type { Connectivity } from '../../../platform/capacitor/connectivity.ts';
import './offline_notice.css';

/**
 * A band over every screen while the device has no network: the app itself starts from its stored
 * copy, but nothing live can load until the network is back.
 */
export function OfflineNotice({ connectivity }: { connectivity: Connectivity }) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  if (online) return null;
  return (
    <div className="offline-notice" role="status">
      <strong>Sin conexión</strong>
      <span>Los datos se cargarán al volver la red.</span>
    </div>
  );
}
