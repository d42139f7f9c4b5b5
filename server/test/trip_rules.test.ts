import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { ON_BOARD_MS } from '../src/domain/on_board.ts';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';

describe.each(ENGINES)('trip rules on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;

  beforeEach(async () => {
    server = await startServer({
      engine,
      config: { cancelLimit: { count: 2, windowMs: 3_600_000 } },
    });
    route = await seedRoute(server);
  });
  afterEach(async () => server.close());

  const accept = (driver: Account, id: unknown) =>
    api(server, 'PATCH', `/reservations/${String(id)}/accept`, { token: driver.token });
  const cancel = (passenger: Account, id: unknown) =>
    api(server, 'PATCH', `/reservations/${String(id)}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Ya no lo necesito', cancelReasonCode: 'ya_no_necesito' },
    });
  const balanceOf = async (driver: Account) =>
    (await server.app.services.repos.drivers.find(driver.userId))?.reservationBalance;

  /** A trip accepted by a driver who has reported a position on the route. */
  async function acceptedTrip() {
    const passenger = await signIn(server, 'passenger');
    const driver = await makeDriver(server, { reservas: 5 });
    const reported = await api(server, 'POST', '/drivers/me/location', {
      token: driver.token,
      body: { lat: -12.049, lng: -77.04, heading: 180 },
    });
    expect(reported.status).toBe(200);
    const { body } = await requestSeats(server, passenger, route);
    expect((await accept(driver, body.id)).status).toBe(200);
    return { passenger, driver, id: Number(body.id) };
  }

  describe("the passenger's detail", () => {
    const detail = (passenger: Account, id: number) =>
      api(server, 'GET', `/reservations/passenger/detail/${id}`, { token: passenger.token });

    it('carries the driver position while the driver is on the way', async () => {
      const { passenger, id } = await acceptedTrip();
      expect((await detail(passenger, id)).body).toMatchObject({
        status: 'accepted',
        driverLat: -12.049,
        driverLng: -77.04,
        driverHeading: 180,
      });
    });

    const pickup = (trip: Awaited<ReturnType<typeof acceptedTrip>>) =>
      api(server, 'PATCH', `/reservations/${trip.id}/pickup`, { token: trip.driver.token });

    it('keeps the driver position while the passenger rides, and drops it when the ride is over', async () => {
      const trip = await acceptedTrip();
      expect((await pickup(trip)).status).toBe(200);
      expect((await detail(trip.passenger, trip.id)).body).toMatchObject({
        status: 'picked_up',
        onBoard: true,
        driverLat: -12.049,
        driverLng: -77.04,
      });
      server.clock.advance(ON_BOARD_MS + 1000);
      const after = (await detail(trip.passenger, trip.id)).body;
      expect(after).not.toHaveProperty('driverLat');
      expect(after).not.toHaveProperty('onBoard');
    });

    it('leaves the driver position out after a cancel, keeping the vehicle', async () => {
      const trip = await acceptedTrip();
      expect((await cancel(trip.passenger, trip.id)).status).toBe(200);
      const after = await detail(trip.passenger, trip.id);
      expect(after.status).toBe(200);
      expect(after.body).not.toHaveProperty('driverLat');
      expect(after.body).not.toHaveProperty('driverLng');
      expect(after.body).not.toHaveProperty('driverHeading');
      expect(after.body).toMatchObject({ vehiclePlaca: expect.any(String) as string });
    });
  });

  describe('a second request', () => {
    it.each([
      { phase: 'accepted', after: 0, refused: true },
      { phase: 'riding', after: 0, refused: false },
    ])(
      'while the first is $phase (+$after ms): refused $refused',
      async ({ phase, after, refused }) => {
        const trip = await acceptedTrip();
        if (phase === 'riding') {
          expect(
            (
              await api(server, 'PATCH', `/reservations/${trip.id}/pickup`, {
                token: trip.driver.token,
              })
            ).status,
          ).toBe(200);
        }
        server.clock.advance(after);
        const second = await requestSeats(server, trip.passenger, route);
        if (!refused) {
          expect(second.status).toBe(201);
          return;
        }
        expect(second.status).toBe(409);
        expect(second.body).toMatchObject({
          code: 'RESERVATION_ALREADY_OPEN',
          error:
            'Ya tienes un viaje aceptado: el conductor va por ti. Cancélalo antes de pedir otro taxi',
        });
      },
    );
  });

  describe('cancelling an accepted trip', () => {
    it("gives the driver's credit back with a history line that says why", async () => {
      const { passenger, driver, id } = await acceptedTrip();
      expect(await balanceOf(driver)).toBe(4);
      expect((await cancel(passenger, id)).status).toBe(200);
      expect(await balanceOf(driver)).toBe(5);
      const history = await api(server, 'GET', '/drivers/me/recargas?limit=100', {
        token: driver.token,
      });
      expect((history.body.recargas as unknown[])[0]).toMatchObject({
        reservas: 1,
        monto: 0,
        motivo: `Devolución: el pasajero canceló la reserva ${id} antes del recojo`,
      });
      // Cancelling again, or after the pickup, gives nothing more.
      await cancel(passenger, id);
      expect(await balanceOf(driver)).toBe(5);
    });

    it('gives nothing back for a pending request or after the pickup', async () => {
      const passenger = await signIn(server, 'passenger');
      const { body } = await requestSeats(server, passenger, route);
      expect((await cancel(passenger, body.id)).status).toBe(200);
      const trip = await acceptedTrip();
      await api(server, 'PATCH', `/reservations/${trip.id}/pickup`, { token: trip.driver.token });
      expect((await cancel(trip.passenger, trip.id)).status).toBe(409);
      expect(await balanceOf(trip.driver)).toBe(4);
    });

    it('refuses new requests once the passenger cancelled too many accepted trips in the period', async () => {
      const passenger = await signIn(server, 'passenger');
      const driver = await makeDriver(server, { reservas: 10 });
      // Requests nobody had accepted yet do not count.
      const pending = await requestSeats(server, passenger, route);
      expect((await cancel(passenger, pending.body.id)).status).toBe(200);
      for (let i = 0; i < 2; i++) {
        const { body } = await requestSeats(server, passenger, route);
        expect((await accept(driver, body.id)).status).toBe(200);
        expect((await cancel(passenger, body.id)).status).toBe(200);
      }
      expect(await balanceOf(driver)).toBe(10);
      const refused = await requestSeats(server, passenger, route);
      expect(refused).toMatchObject({
        status: 429,
        body: {
          code: 'TOO_MANY_CANCELLATIONS',
          error:
            'Cancelaste 2 viajes que un conductor ya había aceptado. Podrás pedir otro colectivo en 60 minutos.',
        },
      });
      // The refused request left nothing behind.
      const history = await api(server, 'GET', '/reservations/passenger/me', {
        token: passenger.token,
      });
      expect(history.body.reservations).toHaveLength(3);
      expect(history.body.reservations).not.toContainEqual(
        expect.objectContaining({ status: 'pending' }),
      );
      const other = await signIn(server, 'passenger');
      expect((await requestSeats(server, other, route)).status).toBe(201);
      server.clock.advance(3_600_000);
      expect((await requestSeats(server, passenger, route)).status).toBe(201);
    });
  });

  describe('a request nobody took in time', () => {
    const lateAccept = async (
      closeFirst: (passenger: Account, id: unknown) => Promise<unknown>,
    ) => {
      const passenger = await signIn(server, 'passenger');
      const driver = await makeDriver(server, { reservas: 5 });
      const { body } = await requestSeats(server, passenger, route);
      server.clock.advance(25_000);
      await closeFirst(passenger, body.id);
      const response = await accept(driver, body.id);
      expect(await balanceOf(driver)).toBe(5);
      return response;
    };

    it.each([
      { when: 'before the sweep', closeFirst: async () => undefined },
      { when: 'after the sweep', closeFirst: () => server.app.liveService.sweep() },
      {
        when: "after the passenger's countdown closed it",
        closeFirst: (passenger: Account, id: unknown) =>
          api(server, 'PATCH', `/reservations/${String(id)}/cancel`, {
            token: passenger.token,
            body: {
              cancelReason: 'Tiempo agotado: ningún conductor aceptó a tiempo',
              cancelReasonCode: 'tiempo_agotado',
            },
          }),
      },
    ])('answers RESERVATION_EXPIRED to a late accept $when', async ({ closeFirst }) => {
      expect(await lateAccept(closeFirst)).toMatchObject({
        status: 409,
        body: { error: 'La reserva expiró: ya no se puede aceptar', code: 'RESERVATION_EXPIRED' },
      });
    });

    it('still answers RESERVATION_CANCELLED when the passenger cancelled in time', async () => {
      const passenger = await signIn(server, 'passenger');
      const driver = await makeDriver(server);
      const { body } = await requestSeats(server, passenger, route);
      await cancel(passenger, body.id);
      expect((await accept(driver, body.id)).body.code).toBe('RESERVATION_CANCELLED');
    });
  });
});
