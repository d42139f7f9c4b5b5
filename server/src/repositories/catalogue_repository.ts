import type { Kysely } from 'kysely';
import type { CityRow, Database, ParaderoRow, RouteRow } from '../db/schema.ts';
import { inTransaction } from '../db/transactions.ts';

export interface RouteWithCity extends RouteRow {
  cityName: string;
  citySlug: string;
}

export interface NewParadero {
  name: string;
  slug: string;
  sequence: number;
  lat: number | null;
  lng: number | null;
}

/** Cities, their colectivo routes and the stops along each route. */
export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async cities(): Promise<CityRow[]> {
    return this.db
      .selectFrom('cities')
      .selectAll()
      .where('isActive', '=', 1)
      .orderBy('id')
      .execute();
  }

  private routesWithCity() {
    return this.db
      .selectFrom('routes')
      .innerJoin('cities', 'cities.id', 'routes.cityId')
      .selectAll('routes')
      .select(['cities.name as cityName', 'cities.slug as citySlug']);
  }

  async routesOfCity(cityId: number): Promise<RouteWithCity[]> {
    return this.routesWithCity()
      .where('routes.cityId', '=', cityId)
      .where('routes.isActive', '=', 1)
      .orderBy('routes.id')
      .execute();
  }

  async route(routeId: number): Promise<RouteWithCity | undefined> {
    return this.routesWithCity().where('routes.id', '=', routeId).executeTakeFirst();
  }

  async paraderos(routeId: number): Promise<ParaderoRow[]> {
    return this.db
      .selectFrom('paraderos')
      .selectAll()
      .where('routeId', '=', routeId)
      .orderBy('sequence')
      .execute();
  }

  async activeRoutes(): Promise<RouteRow[]> {
    return this.db
      .selectFrom('routes')
      .selectAll()
      .where('isActive', '=', 1)
      .orderBy('id')
      .execute();
  }

  /** Stops of every active route, in sequence, keyed by route. */
  async stopsOfActiveRoutes(): Promise<Map<number, ParaderoRow[]>> {
    const rows = await this.db
      .selectFrom('paraderos')
      .innerJoin('routes', 'routes.id', 'paraderos.routeId')
      .selectAll('paraderos')
      .where('routes.isActive', '=', 1)
      .orderBy('paraderos.routeId')
      .orderBy('paraderos.sequence')
      .execute();
    const byRoute = new Map<number, ParaderoRow[]>();
    for (const row of rows) byRoute.set(row.routeId, [...(byRoute.get(row.routeId) ?? []), row]);
    return byRoute;
  }

  async city(id: number): Promise<CityRow | undefined> {
    return this.db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async slugTaken(table: 'cities' | 'routes', slug: string): Promise<boolean> {
    const row = await this.db
      .selectFrom(table)
      .select('id')
      .where('slug', '=', slug)
      .executeTakeFirst();
    return row !== undefined;
  }

  async countCities(): Promise<number> {
    const row = await this.db
      .selectFrom('cities')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async addCity(name: string, slug: string): Promise<number> {
    const row = await this.db
      .insertInto('cities')
      .values({ name, slug, isActive: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Adds a route with its stops in one step. */
  async addRoute(
    cityId: number,
    route: { name: string; slug: string; polylineEncoded: string | null },
    paraderos: NewParadero[],
  ): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('routes')
        .values({ cityId, ...route, isActive: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (paraderos.length > 0) {
        await trx
          .insertInto('paraderos')
          .values(paraderos.map((p) => ({ ...p, routeId: id })))
          .execute();
      }
      return id;
    });
  }
}
