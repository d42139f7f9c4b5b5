import { layers, namedFlavor } from '@protomaps/basemaps';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

/** A style document, or the address of one. */
export type MapStyle = StyleSpecification | string;

/** The land colour of the light basemap, so a map without tiles looks like one with them. */
export const LAND_COLOR = '#e2dfda';

const ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap</a>';

/** Land, with nothing else: the route, the stops and the taxis still read. */
export const PLAIN_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'land', type: 'background', paint: { 'background-color': LAND_COLOR } }],
};

/**
 * The light Protomaps basemap over a PMTiles archive (`pmtiles://` addresses, see
 * pmtiles_protocol.ts). Its name and icon layers need glyph and sprite files from elsewhere, so
 * they are left out: streets, water, parks and buildings are drawn; the stops' names are the
 * markers' own.
 */
export function pmtilesStyle(archiveUrl: string): StyleSpecification {
  const shapes = layers('protomaps', namedFlavor('light'), { lang: 'es' }).filter(
    (layer: LayerSpecification) => layer.type !== 'symbol',
  );
  return {
    version: 8,
    sources: {
      protomaps: { type: 'vector', url: `pmtiles://${archiveUrl}`, attribution: ATTRIBUTION },
    },
    layers: shapes,
  };
}

/**
 * The map style of the settings: a hosted style by address when `mapStyleUrl` is set; else the
 * backend's PMTiles archive when it publishes one (`mapTilesUrl`, relative to `baseUrl`); else land
 * only. No tile server of a third party is ever asked by default.
 */
export function resolveMapStyle(
  { mapStyleUrl, mapTilesUrl }: { mapStyleUrl: string; mapTilesUrl: string },
  baseUrl: string,
): MapStyle {
  const hosted = mapStyleUrl.trim();
  if (hosted !== '') return hosted;
  const tiles = mapTilesUrl.trim();
  if (tiles !== '') return pmtilesStyle(new URL(tiles, `${baseUrl}/`).href);
  return PLAIN_STYLE;
}
