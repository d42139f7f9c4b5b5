import { encodePolyline } from '@vialta/wire';
import { TokenService } from '../../src/auth/tokens.ts';
import { openDatabase } from '../../src/db/database.ts';
import { systemClock } from '../../src/domain/time.ts';
import { createRepositories } from '../../src/services.ts';
import type { LatLng } from '../../src/routing/geodesy.ts';

/** Accounts and routes written straight into the server's database, as an operator's import would. */
export interface Population {
  routeIds: number[];
  /** Where passengers of each route stand: beside its first stop. */
  spots: LatLng[];
  drivers: Account[];
  passengers: Account[];
}

export interface Account {
  userId: number;
  /** Session token for the server. */
  token: string;
  /** What the bare relay takes instead: role and id in the clear. */
  relayToken: string;
}

const STOP_COUNT = 8;
const STOP_SPACING_DEGREES = 0.005;
const BATCH = 500;

/** Route `index` runs east-west, one every 0.02 degrees south of the first. */
export function routeStart(index: number): LatLng {
  return { lat: -12.0464 - index * 0.02, lng: -77.0428 };
}

export function routeStop(index: number, stop: number): LatLng {
  const start = routeStart(index);
  return { lat: start.lat, lng: start.lng + stop * STOP_SPACING_DEGREES };
}

/** The server's storage: its data folder, or a PostgreSQL database and schema. */
export interface Storage {
  dataDir: string;
  databaseUrl?: string | null;
  databaseSchema?: string | null;
}

export async function populate(
  storage: Storage,
  tokenSecret: string,
  counts: { routes: number; drivers: number; passengers: number },
  tag: string,
): Promise<Population> {
  const handle = await openDatabase({
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl ?? null,
    databaseSchema: storage.databaseSchema ?? null,
  });
  const { db } = handle;
  const repos = createRepositories(db);
  const tokens = new TokenService(tokenSecret, systemClock);
  try {
    const cityId = await repos.catalogue.addCity(`Ciudad de carga ${tag}`, `carga-${tag}`);
    const routeIds: number[] = [];
    for (let r = 0; r < counts.routes; r += 1) {
      const stops = Array.from({ length: STOP_COUNT }, (_, i) => routeStop(r, i));
      routeIds.push(
        await repos.catalogue.addRoute(
          cityId,
          {
            name: `Ruta de carga ${r + 1}`,
            slug: `carga-${tag}-${r + 1}`,
            polylineEncoded: encodePolyline(stops),
          },
          stops.map((stop, i) => ({
            name: `Paradero ${i + 1}`,
            slug: `p${i + 1}`,
            sequence: i + 1,
            ...stop,
          })),
        ),
      );
    }
    const createdAt = new Date().toISOString();
    const until = '2099-12-31';
    const make = async (
      count: number,
      role: 'driver' | 'passenger',
      prefix: string,
    ): Promise<Account[]> => {
      const accounts: Account[] = [];
      for (let first = 0; first < count; first += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, count - first) }, (_, i) => {
          const dni = `${prefix}${String(first + i).padStart(6, '0')}`;
          return { dni, name: `Carga ${dni}`, email: `${dni}@carga.local`, createdAt };
        });
        const inserted = await db.insertInto('users').values(rows).returning('id').execute();
        if (role === 'driver') {
          await db
            .insertInto('drivers')
            .values(
              inserted.map(({ id }) => ({
                userId: id,
                vehiclePlaca: `C-${id}`,
                vehicleColor: 'Blanco',
                vehicleModel: 'Toyota Yaris',
                totalSeats: 4,
                acceptsEfectivo: 1,
                acceptsQr: 0,
                membershipValidUntil: until,
                reservationBalance: 1_000_000,
                createdAt,
              })),
            )
            .execute();
        }
        for (const { id } of inserted) {
          accounts.push({
            userId: id,
            token: await tokens.issue({ userId: id, role }),
            relayToken: `${role}:${id}`,
          });
        }
      }
      return accounts;
    };
    const drivers = await make(counts.drivers, 'driver', `7${tag}`);
    const passengers = await make(counts.passengers, 'passenger', `6${tag}`);
    const spots = routeIds.map((_, r) => ({
      lat: routeStart(r).lat - 0.0005,
      lng: routeStart(r).lng,
    }));
    return { routeIds, spots, drivers, passengers };
  } finally {
    await db.destroy();
  }
}
