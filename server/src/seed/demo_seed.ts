import { encodePolyline } from '@vialta/wire';
import type { DatabaseHandle } from '../db/database.ts';
import { type Repositories, createRepositories } from '../services.ts';
import {
  DEMO_CITY,
  DEMO_FLEET,
  DEMO_PEOPLE,
  DEMO_ROUTES,
  type DemoFleetDriver,
  type DemoPerson,
} from './demo_lima.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoDriverSetup {
  vehicle: { vehiclePlaca: string; vehicleColor: string; vehicleModel: string };
  /** Membership payment: days paid and how many days ago it was paid. */
  membership: { days: number; paidDaysAgo: number };
  /** Credits bought, none when zero. */
  reservas: number;
}

const DRIVER_SETUPS: Record<string, DemoDriverSetup> = {
  '41827365': {
    vehicle: { vehiclePlaca: 'ABC-123', vehicleColor: 'Blanco', vehicleModel: 'Toyota Yaris' },
    membership: { days: 30, paidDaysAgo: 0 },
    reservas: 20,
  },
  '43651290': {
    vehicle: { vehiclePlaca: 'BXR-456', vehicleColor: 'Plata', vehicleModel: 'Hyundai Accent' },
    membership: { days: 10, paidDaysAgo: 20 },
    reservas: 20,
  },
  '40918273': {
    vehicle: { vehiclePlaca: 'CDM-789', vehicleColor: 'Rojo', vehicleModel: 'Kia Rio' },
    membership: { days: 30, paidDaysAgo: 0 },
    reservas: 0,
  },
};

/** Soles paid for a number of days at the daily fee, in céntimos. */
const feeCentimos = (days: number, dailyFeeSoles: number) => Math.round(days * dailyFeeSoles * 100);

async function seedPerson(
  repos: Repositories,
  person: DemoPerson,
  at: Date,
  emailDomain: string,
  dailyFeeSoles: number,
) {
  await repos.people.save({
    dni: person.dni,
    fullName: person.fullName,
    verificationChar: person.verificationChar,
  });
  const user = await repos.users.ensure(
    { dni: person.dni, name: person.fullName, email: `dni_${person.dni}@${emailDomain}` },
    person.role === 'driver',
    at,
  );
  const setup = DRIVER_SETUPS[person.dni];
  if (person.role !== 'driver' || !setup) return;
  await repos.drivers.updateVehicle(user.id, {
    ...setup.vehicle,
    totalSeats: 4,
    acceptsEfectivo: true,
    acceptsQr: true,
  });
  const paidAt = new Date(at.getTime() - setup.membership.paidDaysAgo * DAY_MS);
  await repos.drivers.extendMembership(
    user.id,
    setup.membership.days,
    feeCentimos(setup.membership.days, dailyFeeSoles),
    paidAt,
  );
  if (setup.reservas > 0)
    await repos.drivers.addRecarga(user.id, setup.reservas, (setup.reservas / 20) * 500, paidAt);
}

/** The demo fleet drives on and on: its membership and credits outlast any demo. */
const FLEET_MEMBERSHIP_DAYS = 3650;
const FLEET_CREDITS = 1000;

async function seedFleetDriver(
  repos: Repositories,
  driver: DemoFleetDriver,
  at: Date,
  emailDomain: string,
  dailyFeeSoles: number,
) {
  const user = await repos.users.ensure(
    { dni: driver.dni, name: driver.fullName, email: `dni_${driver.dni}@${emailDomain}` },
    true,
    at,
  );
  await repos.drivers.updateVehicle(user.id, {
    ...driver.vehicle,
    totalSeats: driver.totalSeats,
    acceptsEfectivo: true,
    acceptsQr: false,
  });
  await repos.drivers.extendMembership(
    user.id,
    FLEET_MEMBERSHIP_DAYS,
    feeCentimos(FLEET_MEMBERSHIP_DAYS, dailyFeeSoles),
    at,
  );
  await repos.drivers.addRecarga(user.id, FLEET_CREDITS, (FLEET_CREDITS / 20) * 500, at);
}

const SEED_NAME = 'demo_lima';

/**
 * Fills an empty database with one city, its routes and stops, and the demo people, all in one
 * transaction: a start killed half-way leaves nothing behind and the next start seeds again. The
 * transaction first claims the seed's key, so of instances starting together on one database one
 * seeds and the others wait for it and find the key taken. A database that already holds a
 * catalogue or people is left as it is. True when this call seeded.
 */
export async function applyDemoSeed(
  { db }: DatabaseHandle,
  at: Date,
  settings: { emailDomain: string; dailyFeeSoles: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('seedRuns')
      .values({ name: SEED_NAME, appliedAt: at.toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    if (!claimed) return false;
    const repos = createRepositories(trx);
    if ((await repos.catalogue.countCities()) > 0 || (await repos.people.count()) > 0) return false;
    const cityId = await repos.catalogue.addCity(DEMO_CITY.name, DEMO_CITY.slug);
    for (const route of DEMO_ROUTES) {
      await repos.catalogue.addRoute(
        cityId,
        { name: route.name, slug: route.slug, polylineEncoded: encodePolyline(route.path) },
        route.stops.map((stop, index) => ({
          name: stop.name,
          slug: `${route.slug}-${index + 1}`,
          sequence: index + 1,
          lat: stop.lat,
          lng: stop.lng,
        })),
      );
    }
    for (const person of DEMO_PEOPLE)
      await seedPerson(repos, person, at, settings.emailDomain, settings.dailyFeeSoles);
    for (const driver of DEMO_FLEET)
      await seedFleetDriver(repos, driver, at, settings.emailDomain, settings.dailyFeeSoles);
    return true;
  });
}

/** The demo seed at start, unless the demo data is switched off (DEMO_DATA=0): then never. */
export async function seedAtStart(
  database: DatabaseHandle,
  at: Date,
  settings: { demoData: boolean; emailDomain: string; dailyFeeSoles: number },
): Promise<boolean> {
  return settings.demoData ? applyDemoSeed(database, at, settings) : false;
}
