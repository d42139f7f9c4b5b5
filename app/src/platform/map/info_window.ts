import { Popup, type Map as LibreMap, type MapMouseEvent } from 'maplibre-gl';
import type { InfoWindow } from './map_view.ts';

/**
 * The map's one info window: opening it for a marker closes the one shown for another, as on
 * the platform maps, so windows never stack.
 */
export class SingleInfoWindow {
  private popup: Popup | null = null;
  /** The tap that opened the window; the map hears of that same tap and must not close it. */
  private openingTap: Event | null = null;

  constructor(private readonly map: LibreMap) {
    map.on('click', this.mapTapped);
  }

  /**
   * Shows `info` above the point at `longitude`, `latitude`, `lift` pixels over it, for the
   * marker tap `tap`.
   */
  open(longitude: number, latitude: number, lift: number, info: InfoWindow, tap: Event): void {
    this.close();
    this.openingTap = tap;
    this.popup = new Popup({
      closeButton: false,
      closeOnClick: false,
      offset: [0, -lift],
      anchor: 'bottom',
    })
      .setLngLat([longitude, latitude])
      .setDOMContent(infoWindowContent(info))
      .addTo(this.map);
  }

  close(): void {
    this.popup?.remove();
    this.popup = null;
  }

  remove(): void {
    this.close();
    this.map.off('click', this.mapTapped);
  }

  /** A tap anywhere else on the map closes the window. */
  private readonly mapTapped = (event: MapMouseEvent): void => {
    if (event.originalEvent !== this.openingTap) this.close();
  };
}

// Built from text nodes, so a name can never become markup.
function infoWindowContent(info: InfoWindow): HTMLElement {
  const content = document.createElement('div');
  content.className = 'map-info-window';
  const title = document.createElement('strong');
  title.textContent = info.title;
  content.append(title);
  if (info.snippet !== undefined && info.snippet !== '') {
    const snippet = document.createElement('div');
    snippet.textContent = info.snippet;
    content.append(snippet);
  }
  return content;
}
