import { addProtocol } from 'maplibre-gl';
import { Protocol } from 'pmtiles';

let installed = false;

/** Lets the map read `pmtiles://` archives by HTTP range requests; installed once per page. */
export function installPmtilesProtocol(): void {
  if (installed) return;
  installed = true;
  addProtocol('pmtiles', new Protocol().tile);
}
