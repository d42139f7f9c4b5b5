import { isJsonObject, type JsonObject } from '../domain/entities/json_reader.ts';

export interface SharedStop {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

export interface LiveSharedTrip {
  readonly status: 'accepted' | 'picked_up';
  readonly driverFirstName: string;
  readonly vehicle: { readonly placa: string; readonly color: string; readonly model: string };
  readonly routeName: string;
  readonly routeLine: string | null;
  readonly pickup: SharedStop | null;
  readonly destination: SharedStop | null;
  readonly position: { readonly lat: number; readonly lng: number; readonly at: number } | null;
}

/** What the page's data says: the trip while it runs, or that it ended. */
export type SharedTrip = LiveSharedTrip | { readonly status: 'ended' };

/** The trip's state in words. */
export const STATUS_WORDS: Record<SharedTrip['status'], string> = {
  accepted: 'En camino al paradero',
  picked_up: 'A bordo',
  ended: 'Viaje terminado',
};

const text = (json: JsonObject, key: string): string => {
  const value = json[key];
  return typeof value === 'string' ? value : '';
};

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function stop(value: unknown): SharedStop | null {
  if (!isJsonObject(value) || !finite(value['lat']) || !finite(value['lng'])) return null;
  return { name: text(value, 'name'), lat: value['lat'], lng: value['lng'] };
}

/** Reads the data of GET /share/{token}; anything it cannot read is null. */
export function readSharedTrip(value: unknown): SharedTrip | null {
  if (!isJsonObject(value)) return null;
  const status = value['status'];
  if (status === 'ended') return { status };
  if (status !== 'accepted' && status !== 'picked_up') return null;
  const driver = isJsonObject(value['driver']) ? value['driver'] : {};
  const vehicle = isJsonObject(value['vehicle']) ? value['vehicle'] : {};
  const route = isJsonObject(value['route']) ? value['route'] : {};
  const position = value['position'];
  const at = isJsonObject(position) ? Date.parse(text(position, 'at')) : Number.NaN;
  return {
    status,
    driverFirstName: text(driver, 'firstName'),
    vehicle: {
      placa: text(vehicle, 'placa'),
      color: text(vehicle, 'color'),
      model: text(vehicle, 'model'),
    },
    routeName: text(route, 'name'),
    routeLine: typeof route['line'] === 'string' ? route['line'] : null,
    pickup: stop(route['pickup']),
    destination: stop(route['destination']),
    position:
      isJsonObject(position) && finite(position['lat']) && finite(position['lng']) && finite(at)
        ? { lat: position['lat'], lng: position['lng'], at }
        : null,
  };
}

/** "hace 5 s", "hace 3 min", "hace 2 h": how old the last position is. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `hace ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `hace ${minutes} min`;
  return `hace ${Math.floor(minutes / 60)} h`;
}
