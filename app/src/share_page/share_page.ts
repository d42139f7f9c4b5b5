import { decodePolyline, LatLng } from '../core/util/polyline_utils.ts';
import { loadTaxiIcon, type MarkerIcon } from '../core/util/taxi_marker_utils.ts';
import { MapLibreMap } from '../platform/map/maplibre_map.ts';
import type { MapStyle } from '../platform/map/map_style.ts';
import { ANCHOR_CENTER, type MapMarker, type MapViewProps } from '../platform/map/map_view.ts';
import { ageText, readSharedTrip, STATUS_WORDS, type LiveSharedTrip } from './shared_trip.ts';

/** The page asks again this long after each answer. */
export const SHARE_POLL_MS = 5_000;
const AGE_TICK_MS = 1_000;
const TAXI_SIZE = 48;

type Fetch = (url: string) => Promise<Response>;

const ended = {
  title: 'Viaje terminado',
  text: 'Este viaje ya terminó. Su ubicación ya no se comparte.',
};
const unknownLink = {
  title: 'Enlace no válido',
  text: 'Este enlace no existe o ya no es válido.',
};

function element<T extends HTMLElement>(root: ParentNode, name: string): T {
  const found = root.querySelector<T>(`[data-share-${name}]`);
  if (found === null) throw new Error(`falta [data-share-${name}] en la página`);
  return found;
}

const point = (lat: number, lng: number) => new LatLng(lat, lng);

/**
 * The page a passenger's contact opens: asks the server for the trip every few seconds and
 * draws it, until the server says the trip ended. It owns its two timers and its map.
 */
export class SharePage {
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private ageTimer: ReturnType<typeof setInterval> | null = null;
  private map: MapLibreMap | null = null;
  private taxiIcon: MarkerIcon | null = null;
  private shown: LiveSharedTrip | null = null;
  private stopped = false;

  constructor(
    private readonly root: Document,
    private readonly token: string,
    private readonly fetchJson: Fetch,
    private readonly mapStyle: MapStyle,
  ) {}

  start(): void {
    loadTaxiIcon()
      .then((icon) => {
        // Half the home maps' size: this map is small and shows one taxi.
        this.taxiIcon = { ...icon, width: TAXI_SIZE, height: TAXI_SIZE };
        if (this.shown) this.draw(this.shown);
      })
      .catch(() => undefined);
    this.ageTimer = setInterval(() => this.showAge(), AGE_TICK_MS);
    void this.poll();
  }

  stop(): void {
    this.stopped = true;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    if (this.ageTimer !== null) clearInterval(this.ageTimer);
    this.pollTimer = null;
    this.ageTimer = null;
    this.map?.remove();
    this.map = null;
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    let keepPolling = true;
    try {
      const response = await this.fetchJson(`/share/${encodeURIComponent(this.token)}`);
      if (this.stopped) return;
      if (response.status === 404 || response.status === 400) {
        this.showMessage('ended', unknownLink);
        keepPolling = false;
      } else if (response.ok) {
        const trip = readSharedTrip(await response.json());
        this.offline(false);
        if (trip?.status === 'ended') {
          this.showMessage('ended', ended);
          keepPolling = false;
        } else if (trip) this.draw(trip);
      } else this.offline(true);
    } catch {
      this.offline(true);
    }
    if (this.stopped) return;
    if (keepPolling) this.pollTimer = setTimeout(() => void this.poll(), SHARE_POLL_MS);
    else this.stop();
  }

  private draw(trip: LiveSharedTrip): void {
    this.shown = trip;
    this.setStatus(trip.status);
    element(this.root, 'message').hidden = true;
    element(this.root, 'card').hidden = false;
    const { placa, color, model } = trip.vehicle;
    element(this.root, 'plate').textContent = placa === '' ? '' : `Placa ${placa}`;
    element(this.root, 'vehicle').textContent = [model, color].filter((part) => part).join(' · ');
    element(this.root, 'driver').textContent =
      trip.driverFirstName === '' ? '' : `Conductor: ${trip.driverFirstName}`;
    element(this.root, 'route').textContent = trip.routeName;
    element(this.root, 'stops').textContent = [
      trip.pickup ? `Recojo: ${trip.pickup.name}` : '',
      trip.destination ? `Destino: ${trip.destination.name}` : '',
    ]
      .filter((part) => part)
      .join(' → ');
    this.showAge();
    this.drawMap(trip);
  }

  private drawMap(trip: LiveSharedTrip): void {
    const container = element(this.root, 'map');
    const props = this.mapProps(trip);
    if (props === null) return;
    container.hidden = false;
    if (this.map === null) {
      this.map = new MapLibreMap(container, props, this.mapStyle);
      this.frame(trip);
    } else this.map.setProps(props);
  }

  /** The camera is placed once, over the taxi and the stops; later polls move the taxi only. */
  private frame(trip: LiveSharedTrip): void {
    const points = [trip.position, trip.pickup, trip.destination].flatMap((p) =>
      p ? [point(p.lat, p.lng)] : [],
    );
    if (points.length < 2) return;
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    this.map?.fitBounds(
      {
        southwest: point(Math.min(...lats), Math.min(...lngs)),
        northeast: point(Math.max(...lats), Math.max(...lngs)),
      },
      48,
      false,
    );
  }

  private mapProps(trip: LiveSharedTrip): MapViewProps | null {
    const centre = trip.position ?? trip.pickup ?? trip.destination;
    if (centre === null) return null;
    const markers: MapMarker[] = [];
    const stops = [
      ['pickup', trip.pickup, 210, 'Recojo'],
      ['destination', trip.destination, 0, 'Destino'],
    ] as const;
    for (const [id, stop, hue, label] of stops) {
      if (stop === null) continue;
      markers.push({
        id,
        position: point(stop.lat, stop.lng),
        icon: null,
        hue,
        infoWindow: { title: `${label}: ${stop.name}` },
      });
    }
    if (trip.position) {
      markers.push({
        id: 'taxi',
        position: point(trip.position.lat, trip.position.lng),
        icon: this.taxiIcon,
        hue: 120,
        anchor: ANCHOR_CENTER,
        infoWindow: { title: 'El colectivo' },
      });
    }
    let line: LatLng[] = [];
    try {
      line = trip.routeLine ? decodePolyline(trip.routeLine) : [];
    } catch {
      // A line that does not decode is left out; the stops and the taxi still show.
    }
    return {
      initialCamera: { target: point(centre.lat, centre.lng), zoom: 14 },
      markers,
      polylines: line.length > 1 ? [{ id: 'route', points: line, color: '#1565c0', width: 5 }] : [],
      options: { zoomControls: true, compass: false },
    };
  }

  private showAge(): void {
    const at = this.shown?.position?.at;
    element(this.root, 'age').textContent =
      at === undefined
        ? 'Esperando la ubicación del colectivo…'
        : `Última ubicación: ${ageText(Date.now() - at)}`;
  }

  private showMessage(status: 'ended', message: { title: string; text: string }): void {
    this.shown = null;
    this.setStatus(status);
    element(this.root, 'map').hidden = true;
    element(this.root, 'card').hidden = true;
    element(this.root, 'offline').hidden = true;
    element(this.root, 'message').hidden = false;
    element(this.root, 'message-title').textContent = message.title;
    element(this.root, 'message-text').textContent = message.text;
  }

  private setStatus(status: keyof typeof STATUS_WORDS): void {
    const chip = element(this.root, 'status');
    chip.textContent = STATUS_WORDS[status];
    chip.dataset['shareStatus'] = status;
  }

  private offline(isOffline: boolean): void {
    element(this.root, 'offline').hidden = !isOffline;
  }
}
