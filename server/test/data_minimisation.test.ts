/*
 * Follows one seat request from offer to acceptance and checks what each side is told about the
 * other at each point. A named passenger and a named driver both connect to the live channel, the
 * passenger asks for seats, and the driver's view is compared over the socket and over REST.
 * Before acceptance the driver sees a masked name and the position of a stop; afterwards a first
 * name and the real pickup point. The passenger in turn learns the driver's first name alone.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES, api, nextDni } from './support/harness.ts';
import { useLiveWorld } from './support/live_world.ts';
import { makeDriver, requestSeats, signIn, type Account } from './support/fixture.ts';

describe.each(ENGINES)('what a driver learns of a passenger, on %s', (engine) => {
  const world = useLiveWorld(engine, { once: true });

  /** A passenger whose registry entry gives the account its full name. */
  const namedPassenger = async (fullName: string): Promise<Account> => {
    const dni = nextDni();
    // Saved before the sign-in, so the registry entry is already there when the account is
    // created.
    await world.server.app.services.repos.people.save({ dni, fullName, verificationChar: null });
    return signIn(world.server, 'passenger', dni);
  };
  const namedDriver = async (fullName: string): Promise<Account> => {
    const driver = await makeDriver(world.server);
    // Renames the account directly in the table after it exists. The column mapping and the id
    // come from the row that makeDriver created.
    await world.server.app.database.db
      .updateTable('users')
      .set({ name: fullName })
      .where('id', '=', driver.userId)
      .execute();
    return driver;
  };

  it('before acceptance: masked name, stops and distance; after: first names only', async () => {
    const passenger = await namedPassenger('Juan Carlos Quispe Mamani');
    const driver = await namedDriver('Pedro Pablo Salas');
    const live = await world.connect(driver);
    live.send({ type: 'driver.service.start', routeId: world.route.routeId });
    live.send({ type: 'driver.location.update', lat: -12.058, lng: -77.04, speed: 0, heading: 0 });
    // The driver has to be in service with a known position before the request is made, since the
    // offer and its distance depend on both.
    await live.sync();
    const rider = await world.connect(passenger);

    const { body } = await requestSeats(world.server, passenger, world.route, {
      note: 'Puerta azul',
      seats: 2,
    });
    const offer = await live.next('reservation.new', (m) => m.reservationId === body.id);
    const list = await api(
      world.server,
      'GET',
      `/reservations/driver/me?routeId=${world.route.routeId}`,
      {
        token: driver.token,
      },
    );
    const [open] = list.body.solicitudesDisponibles as Array<Record<string, unknown>>;
    // An exact comparison, so a new field in the driver's list fails here until someone decides
    // that a driver may see it. The coordinates are those of Paradero 1, not the passenger's own.
    // The distance runs from the driver at -12.058 to -12.05 on the same longitude: 0.008 degrees
    // of latitude, about 890 m, shown as 900.
    expect(open).toEqual({
      id: body.id,
      driverUserId: 0,
      routeId: world.route.routeId,
      seats: 2,
      status: 'pending',
      passengerNote: 'Puerta azul',
      passengerName: 'JUA***',
      passengerLat: -12.05,
      passengerLng: -77.04,
      pickupParaderoId: world.route.stopIds[0],
      pickupParaderoName: 'Paradero 1',
      passengerDestLat: -12.065,
      passengerDestLng: -77.04,
      destinoParaderoId: world.route.stopIds[3],
      destinoParaderoName: 'Paradero 4',
      distanceMeters: 900,
      createdAt: expect.any(String),
      expiresAt: expect.any(String),
    });
    // The offer lists the request by itself: the same entry as the open-request list.
    expect(offer['offer']).toEqual(open);
    // Searches the raw text of both channels, so a name or the exact latitude would be caught in
    // any field, however deeply nested.
    for (const text of [JSON.stringify(offer), list.text]) {
      expect(text).not.toMatch(/Juan|Carlos|Quispe|passengerUserId/);
      expect(text).not.toContain(String(world.route.nearStop.lat));
    }

    expect(
      (
        await api(world.server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
          token: driver.token,
        })
      ).status,
    ).toBe(200);
    // Skips lists that are still empty, such as one sent before the acceptance.
    const pickups = await live.next(
      'reservation.passengers.list',
      (m) => (m.passengers as unknown[]).length > 0,
    );
    // Acceptance is the point where the exact position is released: lat and lng are now the
    // passenger's own, because the driver has to find them.
    expect(pickups.passengers).toEqual([
      {
        reservationId: body.id,
        passengerName: 'Juan',
        lat: world.route.nearStop.lat,
        lng: world.route.nearStop.lng,
        note: 'Puerta azul',
      },
    ]);
    const own = await api(world.server, 'GET', '/reservations/driver/me', { token: driver.token });
    expect(own.body.reservations).toEqual([
      expect.objectContaining({
        id: body.id,
        passengerName: 'Juan',
        passengerLat: world.route.nearStop.lat,
      }),
    ]);
    expect(own.text).not.toMatch(/Carlos|Quispe|passengerUserId/);

    const accepted = await rider.next('reservation.accepted');
    expect(accepted.driverName).toBe('Pedro');
    const detail = await api(
      world.server,
      'GET',
      `/reservations/passenger/detail/${String(body.id)}`,
      {
        token: passenger.token,
      },
    );
    expect(detail.body.driverName).toBe('Pedro');
    const history = await api(world.server, 'GET', '/reservations/passenger/me', {
      token: passenger.token,
    });
    // The history is a separate query from the detail, so the driver's surnames are checked there
    // as well.
    expect(history.text).not.toMatch(/Pablo|Salas/);
  });
});
