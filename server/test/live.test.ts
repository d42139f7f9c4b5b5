import { describe, expect, it } from 'vitest';
import { ENGINES, api } from './support/harness.ts';
import { useLiveWorld } from './support/live_world.ts';
import { makeDriver, requestSeats, signIn } from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';

describe.each(ENGINES)('live channel on %s', (engine) => {
  const world = useLiveWorld(engine);

  const nearby = (lat: number, lng: number, routeId = world.route.routeId) => ({
    type: 'passenger.nearby.request',
    lat,
    lng,
    radiusMeters: 30000,
    routeId,
  });

  /** A driver connected, in service on the fixture world.route, at a position. */
  const driverInService = async (lat: number, lng: number, setup = {}) => {
    const account = await makeDriver(world.server, setup);
    const client = await world.connect(account);
    client.send({ type: 'driver.service.start', routeId: world.route.routeId });
    client.send({ type: 'driver.location.update', lat, lng, speed: null, heading: 90 });
    await client.sync();
    return { account, client };
  };

  it('answers a nearby request with the route drivers in service, nearest first, with vehicle data', async () => {
    const far = await driverInService(-12.07, -77.04);
    const near = await driverInService(-12.051, -77.04);
    const otherRoute = await makeDriver(world.server);
    const otherClient = await world.connect(otherRoute);
    otherClient.send({ type: 'driver.service.start', routeId: world.route.otherRouteId });
    otherClient.send({
      type: 'driver.location.update',
      lat: -12.05,
      lng: -77.04,
      speed: 10,
      heading: 0,
    });
    await otherClient.sync();

    const passenger = await world.connect(await signIn(world.server, 'passenger'));
    passenger.send(nearby(-12.05, -77.04));
    const list = await passenger.next('driver.nearby.list');
    const drivers = list.drivers as Array<Record<string, unknown>>;
    expect(drivers.map((d) => d.driverId)).toEqual([
      String(near.account.userId),
      String(far.account.userId),
    ]);
    const first = drivers[0] ?? {};
    expect(first).toMatchObject({
      lat: -12.051,
      lng: -77.04,
      seatsAvailable: 4,
      heading: 90,
      vehicleModel: 'Toyota Yaris',
      vehicleColor: 'Blanco',
    });
    expect(Number.isInteger(first.distanceMeters)).toBe(true);
    expect(first.distanceMeters).toBeGreaterThan(100);
    expect(first.distanceMeters).toBeLessThan(125);
    expect(first.etaMinutes).toBe(1);
    expect(drivers[1]?.etaMinutes).toBe(5);

    passenger.send({ ...nearby(-12.05, -77.04), radiusMeters: 1000 });
    const close = await passenger.next('driver.nearby.list');
    expect((close.drivers as unknown[]).length).toBe(1);
  });

  it('leaves out a driver whose service stopped', async () => {
    const { client } = await driverInService(-12.051, -77.04);
    client.send({ type: 'driver.service.stop' });
    await client.sync();
    const passenger = await world.connect(await signIn(world.server, 'passenger'));
    passenger.send(nearby(-12.05, -77.04));
    expect((await passenger.next('driver.nearby.list')).drivers).toEqual([]);
  });

  it('refuses to start the service of a driver who may not drive, with vigencia_vencida', async () => {
    const account = await makeDriver(world.server, { membershipDays: 0 });
    const client = await world.connect(account);
    client.send({ type: 'driver.service.start', routeId: world.route.routeId });
    expect(await client.next('error')).toMatchObject({ code: 'vigencia_vencida' });
    const broke = await world.connect(await makeDriver(world.server, { reservas: 0 }));
    broke.send({ type: 'driver.service.start', routeId: world.route.routeId });
    expect(await broke.next('error')).toMatchObject({ code: 'sin_creditos' });
  });

  it('pushes each driver position to the passengers interested in its route', async () => {
    const { account, client } = await driverInService(-12.06, -77.04);
    const interested = await world.connect(await signIn(world.server, 'passenger'));
    interested.send(nearby(-12.05, -77.04));
    await interested.next('driver.nearby.list');
    const elsewhere = await world.connect(await signIn(world.server, 'passenger'));
    elsewhere.send(nearby(-12.2, -76.9, world.route.otherRouteId));
    await elsewhere.next('driver.nearby.list');

    client.send({
      type: 'driver.location.update',
      lat: -12.058,
      lng: -77.041,
      speed: 25.5,
      heading: 180,
    });
    expect(await interested.next('driver.location')).toEqual({
      type: 'driver.location',
      driverId: String(account.userId),
      lat: -12.058,
      lng: -77.041,
      heading: 180,
    });
    await elsewhere.sync();
    expect(elsewhere.take('driver.location')).toEqual([]);

    // A device without a heading sends a negative one or, for NaN, null.
    for (const heading of [-1, null]) {
      client.send({
        type: 'driver.location.update',
        lat: -12.057,
        lng: -77.041,
        speed: null,
        heading,
      });
      expect(await interested.next('driver.location')).toEqual({
        type: 'driver.location',
        driverId: String(account.userId),
        lat: -12.057,
        lng: -77.041,
      });
    }
  });

  it("pushes the driver's position to the passenger of the trip, on the way and on board, once each", async () => {
    const { account, client } = await driverInService(-12.06, -77.04);
    const account2 = await signIn(world.server, 'passenger');
    const passenger = await world.connect(account2);
    // Interested in the route too: the position still comes once per report.
    passenger.send(nearby(-12.05, -77.04));
    await passenger.next('driver.nearby.list');
    const { body } = await requestSeats(world.server, account2, world.route);
    const id = String(body.id);
    const driverCall = (path: string) =>
      api(world.server, 'PATCH', `/reservations/${id}/${path}`, { token: account.token });
    expect((await driverCall('accept')).status).toBe(200);
    // Leaving the route's map ends the interest, not the following of the trip.
    passenger.send({ type: 'passenger.route.leave' });
    await passenger.sync();
    for (const phase of ['on the way', 'on board']) {
      if (phase === 'on board') expect((await driverCall('pickup')).status).toBe(200);
      passenger.take('driver.location');
      client.send({
        type: 'driver.location.update',
        lat: -12.059,
        lng: -77.04,
        speed: 20,
        heading: 0,
      });
      expect(await passenger.next('driver.location'), phase).toMatchObject({
        driverId: String(account.userId),
        lat: -12.059,
      });
      await passenger.sync();
      expect(passenger.take('driver.location'), phase).toEqual([]);
    }
  });

  it("stops pushing the driver's position once the passenger said they arrived", async () => {
    const { account, client } = await driverInService(-12.06, -77.04);
    const riderAccount = await signIn(world.server, 'passenger');
    const passenger = await world.connect(riderAccount);
    const { body } = await requestSeats(world.server, riderAccount, world.route);
    const id = String(body.id);
    for (const step of ['accept', 'pickup']) {
      const done = await api(world.server, 'PATCH', `/reservations/${id}/${step}`, {
        token: account.token,
      });
      expect(done.status).toBe(200);
    }
    const move = (lat: number) =>
      client.send({ type: 'driver.location.update', lat, lng: -77.04, speed: 20, heading: 0 });
    move(-12.059);
    expect(await passenger.next('driver.location')).toMatchObject({ lat: -12.059 });
    const arrived = await api(world.server, 'POST', `/reservations/${id}/llegada`, {
      token: riderAccount.token,
    });
    expect(arrived.status).toBe(200);
    move(-12.058);
    await client.sync();
    await passenger.sync();
    expect(passenger.take('driver.location')).toEqual([]);
  });

  it('takes background-service reports by REST like live positions', async () => {
    const { account } = await driverInService(-12.06, -77.04);
    const passenger = await world.connect(await signIn(world.server, 'passenger'));
    passenger.send(nearby(-12.05, -77.04));
    await passenger.next('driver.nearby.list');
    const report = await api(world.server, 'POST', '/drivers/me/location', {
      token: account.token,
      body: { lat: -12.0555, lng: -77.0401, speed: 20, heading: 10, accuracy: 5 },
    });
    expect(report.status).toBe(200);
    expect(await passenger.next('driver.location')).toMatchObject({
      driverId: String(account.userId),
      lat: -12.0555,
      heading: 10,
    });
  });

  it('tells watching drivers the count of interested passengers whenever it changes', async () => {
    const driver = await world.connect(await makeDriver(world.server));
    driver.send({ type: 'driver.route.watch', routeId: world.route.routeId });
    expect(await driver.next('route.interested.count')).toEqual({
      type: 'route.interested.count',
      routeId: world.route.routeId,
      count: 0,
    });

    const first = await world.connect(await signIn(world.server, 'passenger'));
    first.send(nearby(-12.05, -77.04));
    expect(await driver.next('route.interested.count')).toMatchObject({ count: 1 });
    first.send(nearby(-12.05, -77.04));
    await first.next('driver.nearby.list');
    await first.next('driver.nearby.list');

    const second = await world.connect(await signIn(world.server, 'passenger'));
    second.send(nearby(-12.05, -77.04));
    expect(await driver.next('route.interested.count')).toMatchObject({ count: 2 });

    first.send({ type: 'passenger.route.leave' });
    expect(await driver.next('route.interested.count')).toMatchObject({ count: 1 });
    second.close();
    expect(await driver.next('route.interested.count')).toMatchObject({ count: 0 });
    await driver.sync();
    expect(driver.take('route.interested.count')).toEqual([]);
  });

  it('forgets a passenger after 30 s of silence, and a renewed request keeps the interest', async () => {
    const driver = await world.connect(await makeDriver(world.server));
    driver.send({ type: 'driver.route.watch', routeId: world.route.routeId });
    await driver.next('route.interested.count');
    const passenger = await world.connect(await signIn(world.server, 'passenger'));
    passenger.send(nearby(-12.05, -77.04));
    expect(await driver.next('route.interested.count')).toMatchObject({ count: 1 });
    await passenger.next('driver.nearby.list');

    world.server.clock.advance(20_000);
    passenger.send(nearby(-12.05, -77.04));
    await passenger.next('driver.nearby.list');
    world.server.clock.advance(20_000);
    await world.server.app.liveService.sweep();
    await driver.sync();
    expect(driver.take('route.interested.count')).toEqual([]);

    world.server.clock.advance(10_001);
    await world.server.app.liveService.sweep();
    expect(await driver.next('route.interested.count')).toMatchObject({ count: 0 });
  });

  it('announces a request to the route drivers in service or watching who may drive, or to the one named', async () => {
    const serving = await driverInService(-12.06, -77.04);
    const watching = await world.connect(await makeDriver(world.server));
    watching.send({ type: 'driver.route.watch', routeId: world.route.routeId });
    await watching.next('route.interested.count');
    const expired = await world.connect(await makeDriver(world.server, { membershipDays: 0 }));
    expired.send({ type: 'driver.route.watch', routeId: world.route.routeId });
    await expired.next('route.interested.count');
    const otherRoute = await world.connect(await makeDriver(world.server));
    otherRoute.send({ type: 'driver.route.watch', routeId: world.route.otherRouteId });
    await otherRoute.next('route.interested.count');

    const passenger = await signIn(world.server, 'passenger');
    const { body } = await requestSeats(world.server, passenger, world.route, {
      seats: 2,
      note: 'Con niño',
    });
    const expected = {
      type: 'reservation.new',
      reservationId: body.id,
      message: 'Nueva reserva',
      seats: 2,
      passengerNote: 'Con niño',
    };
    expect(await serving.client.next('reservation.new')).toMatchObject(expected);
    expect(await watching.next('reservation.new')).toMatchObject(expected);
    for (const client of [expired, otherRoute]) {
      await client.sync();
      expect(client.take('reservation.new')).toEqual([]);
    }

    const named = await signIn(world.server, 'passenger');
    await requestSeats(world.server, named, world.route, { driverUserId: serving.account.userId });
    expect(await serving.client.next('reservation.new')).toMatchObject({ seats: 1 });
    await watching.sync();
    expect(watching.take('reservation.new')).toEqual([]);
  });

  it('offers the request to each driver at his own rounded distance, and without one to a driver with no position', async () => {
    const near = [await driverInService(-12.06, -77.04), await driverInService(-12.0601, -77.04)];
    const far = await driverInService(-12.07, -77.04);
    const watching = await world.connect(await makeDriver(world.server));
    watching.send({ type: 'driver.route.watch', routeId: world.route.routeId });
    await watching.next('route.interested.count');

    const passenger = await signIn(world.server, 'passenger');
    const { body } = await requestSeats(world.server, passenger, world.route);
    const offerTo = async (client: LiveClient) =>
      (await client.next('reservation.new', (m) => m.reservationId === body.id))['offer'] as Record<
        string,
        unknown
      >;
    for (const driver of near) expect((await offerTo(driver.client)).distanceMeters).toBe(1100);
    const { distanceMeters, ...rest } = await offerTo(far.client);
    expect(distanceMeters).toBe(2200);
    // Everything but the distance is the same request, for a driver with no position too.
    expect(await offerTo(watching)).toEqual(rest);
    expect(rest).toMatchObject({ id: body.id, pickupParaderoId: world.route.stopIds[0] });
  });

  it('follows an accepted trip: acceptance, pickup list, 5-minute and arrival notices once each', async () => {
    const { account: driverAccount, client: driver } = await driverInService(-12.09, -77.04);
    const passengerAccount = await signIn(world.server, 'passenger');
    const passenger = await world.connect(passengerAccount);
    const { body } = await requestSeats(world.server, passengerAccount, world.route, {
      note: 'Casa verde',
    });
    const id = Number(body.id);
    expect(
      (
        await api(world.server, 'PATCH', `/reservations/${id}/accept`, {
          token: driverAccount.token,
        })
      ).status,
    ).toBe(200);

    expect(await passenger.next('reservation.accepted')).toEqual({
      type: 'reservation.accepted',
      reservationId: id,
      driverUserId: driverAccount.userId,
      driverName: '',
      vehiclePlaca: `T${driverAccount.userId}`,
      vehicleColor: 'Blanco',
      vehicleModel: 'Toyota Yaris',
      message: 'El conductor aceptó tu reserva',
    });
    const hasPassengers = (m: Record<string, unknown>) => (m.passengers as unknown[]).length > 0;
    expect(await driver.next('reservation.passengers.list', hasPassengers)).toEqual({
      type: 'reservation.passengers.list',
      passengers: [
        {
          reservationId: id,
          lat: world.route.nearStop.lat,
          lng: world.route.nearStop.lng,
          note: 'Casa verde',
        },
      ],
    });

    // The passenger walks a little: the driver's pickup point follows.
    passenger.send({ type: 'passenger.location.update', lat: -12.0505, lng: -77.0402 });
    expect(await driver.next('reservation.passengers.list', hasPassengers)).toMatchObject({
      passengers: [{ reservationId: id, lat: -12.0505 }],
    });

    const move = (lat: number) =>
      driver.send({ type: 'driver.location.update', lat, lng: -77.0402, speed: 30, heading: 0 });
    move(-12.07); // about 2.2 km away
    expect(await passenger.next('driver.eta.5min')).toEqual({
      type: 'driver.eta.5min',
      reservationId: id,
      message: 'El conductor está aproximadamente a 5 minutos',
    });
    move(-12.065);
    move(-12.0512); // about 80 m away
    expect(await passenger.next('driver.arrived')).toEqual({
      type: 'driver.arrived',
      reservationId: id,
      message: 'El conductor llegó cerca de tu ubicación',
    });
    move(-12.0506);
    await driver.sync();
    await passenger.sync();
    expect(passenger.take('driver.eta.5min')).toEqual([]);
    expect(passenger.take('driver.arrived')).toEqual([]);

    const detail = await api(world.server, 'GET', `/reservations/passenger/detail/${id}`, {
      token: passengerAccount.token,
    });
    expect(detail.body).toMatchObject({
      driverLat: -12.0506,
      driverLng: -77.0402,
      driverHeading: 0,
    });

    expect(
      (
        await api(world.server, 'PATCH', `/reservations/${id}/pickup`, {
          token: driverAccount.token,
        })
      ).status,
    ).toBe(200);
    expect(
      await driver.next(
        'reservation.passengers.list',
        (m) => (m.passengers as unknown[]).length === 0,
      ),
    ).toEqual({
      type: 'reservation.passengers.list',
      passengers: [],
    });
  });

  it('updates the pickup list when the passenger cancels an accepted trip', async () => {
    const { account: driverAccount, client: driver } = await driverInService(-12.06, -77.04);
    const passengerAccount = await signIn(world.server, 'passenger');
    const { body } = await requestSeats(world.server, passengerAccount, world.route);
    await api(world.server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
      token: driverAccount.token,
    });
    await driver.next(
      'reservation.passengers.list',
      (m) => (m.passengers as unknown[]).length === 1,
    );
    await api(world.server, 'PATCH', `/reservations/${String(body.id)}/cancel`, {
      token: passengerAccount.token,
      body: { cancelReason: 'Ya no viajo' },
    });
    expect(
      await driver.next(
        'reservation.passengers.list',
        (m) => (m.passengers as unknown[]).length === 0,
      ),
    ).toMatchObject({ passengers: [] });
  });

  it.each([
    [
      'leaves the route',
      (passenger: LiveClient) => passenger.send({ type: 'passenger.route.leave' }),
    ],
    ['disconnects', (passenger: LiveClient) => passenger.close()],
    [
      'goes silent for 30 s',
      async () => {
        world.server.clock.advance(30_001);
        await world.server.app.liveService.sweep();
      },
    ],
  ])(
    'moves the pickup point back to the request when the passenger %s',
    async (_name, forget: (passenger: LiveClient) => unknown) => {
      const { account: driverAccount, client: driver } = await driverInService(-12.06, -77.04);
      const passengerAccount = await signIn(world.server, 'passenger');
      const passenger = await world.connect(passengerAccount);
      const { body } = await requestSeats(world.server, passengerAccount, world.route);
      await api(world.server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
        token: driverAccount.token,
      });
      const pickupAt = (lat: number) => (m: Record<string, unknown>) =>
        (m.passengers as Array<{ lat: number }>)[0]?.lat === lat;
      passenger.send({ type: 'passenger.location.update', lat: -12.0505, lng: -77.0402 });
      await driver.next('reservation.passengers.list', pickupAt(-12.0505));
      driver.take('reservation.passengers.list');

      await forget(passenger);
      expect(
        await driver.next('reservation.passengers.list', pickupAt(world.route.nearStop.lat)),
      ).toMatchObject({ passengers: [{ reservationId: body.id, lng: world.route.nearStop.lng }] });
    },
  );

  it('ignores ping and sends nothing back', async () => {
    const client = await world.connect(await signIn(world.server, 'passenger'));
    client.send({ type: 'ping' });
    await client.sync();
    expect(client.take('error')).toEqual([]);
  });
});
