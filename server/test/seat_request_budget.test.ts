import { describe, expect, it } from 'vitest';
import { RING_HOLD_MS } from '@vialta/wire';
import { ALARM_BURST_MS } from '../src/dispatch/alarm_bursts.ts';
import { RESERVATION_TTL_MS } from '../src/dispatch/dispatch_service.ts';
import { DEFAULT_SEAT_REQUEST_LIMITS } from '../src/dispatch/seat_request_budget.ts';
import { ENGINES, api } from './support/harness.ts';
import { useLiveWorld } from './support/live_world.ts';
import { requestSeats, signIn, type Account } from './support/fixture.ts';

const WORKERS = 8;
const ROUNDS_PER_WORKER = 5;

describe.each(ENGINES)('seat-request budget on %s', (engine) => {
  const world = useLiveWorld(engine, {
    server: { seatRequestLimits: DEFAULT_SEAT_REQUEST_LIMITS },
  });

  const driverInService = async () => (await world.driverInService()).client;

  const cancel = (passenger: Account, id: unknown) =>
    api(world.server, 'PATCH', `/reservations/${String(id)}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Me equivoqué' },
    });

  it('refuses a create-and-cancel loop after the budget and rings each driver once', async () => {
    const drivers = [await driverInService(), await driverInService()];
    const passenger = await signIn(world.server, 'passenger');
    const statuses: number[] = [];
    const refusals = new Set<string>();
    // Each worker requests and cancels, as fast as the server answers.
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        for (let round = 0; round < ROUNDS_PER_WORKER; round += 1) {
          const created = await requestSeats(world.server, passenger, world.route);
          statuses.push(created.status);
          if (created.status === 429) {
            refusals.add(String(created.body.error));
            expect(created.headers.get('retry-after')).toMatch(/^\d+$/);
          }
          if (created.status !== 201) continue;
          // The passenger waits out the app's hold, so each request would ring but for the burst.
          world.server.clock.advance(RING_HOLD_MS);
          await cancel(passenger, created.body.id);
        }
      }),
    );
    const created = statuses.filter((s) => s === 201).length;
    expect(created).toBeGreaterThan(0);
    expect(created).toBeLessThanOrEqual(DEFAULT_SEAT_REQUEST_LIMITS.creates);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(
      WORKERS * ROUNDS_PER_WORKER - DEFAULT_SEAT_REQUEST_LIMITS.creates,
    );
    expect([...refusals]).toEqual([
      'Hiciste muchas solicitudes seguidas. Podrás pedir otro colectivo en 15 minutos.',
    ]);
    const stored = await world.server.app.services.repos.reservations.ofPassenger(
      passenger.userId,
      100,
    );
    expect(stored).toHaveLength(created);
    for (const client of drivers) {
      await client.sync();
      const offers = client.take('reservation.new');
      expect(offers).toHaveLength(created);
      expect(offers.filter((offer) => offer.ring === true)).toHaveLength(1);
    }
  });

  it('counts repeated cancellations too, and frees the budget once the window passes', async () => {
    const passenger = await signIn(world.server, 'passenger');
    const { body } = await requestSeats(world.server, passenger, world.route);
    const answers = [];
    for (let i = 0; i <= DEFAULT_SEAT_REQUEST_LIMITS.cancels; i += 1)
      answers.push((await cancel(passenger, body.id)).status);
    expect(answers.slice(0, -1).every((status) => status === 200)).toBe(true);
    const refused = await cancel(passenger, body.id);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: 'Cancelaste muchas veces seguidas. Inténtalo de nuevo en 15 minutos.',
      code: 'TOO_MANY_REQUESTS',
    });
    world.server.clock.advance(DEFAULT_SEAT_REQUEST_LIMITS.windowMs);
    expect((await cancel(passenger, body.id)).status).toBe(200);
  });

  it('rings again once a burst is over, after a request that expired, and for others', async () => {
    const driver = await driverInService();
    const [first, second] = [
      await signIn(world.server, 'passenger'),
      await signIn(world.server, 'passenger'),
    ];
    /** Whether the offer rang, the passenger cancelling `afterMs` after the request. */
    const offerRing = async (passenger: Account, afterMs: number) => {
      const { body } = await requestSeats(world.server, passenger, world.route);
      const offer = await driver.next('reservation.new', (m) => m.reservationId === body.id);
      world.server.clock.advance(afterMs);
      await cancel(passenger, body.id);
      return offer.ring;
    };
    // Cancelled within the app's hold: it never rang, so the next one may.
    expect(await offerRing(first, RING_HOLD_MS - 1)).toBe(true);
    // Cancelled by the app's countdown at the expiry: not the passenger's choice.
    expect(await offerRing(first, RESERVATION_TTL_MS)).toBe(true);
    // Cancelled after it rang: the passenger's next requests are one burst.
    expect(await offerRing(first, RING_HOLD_MS)).toBe(true);
    expect(await offerRing(first, RING_HOLD_MS)).toBe(false);
    expect(await offerRing(second, 0)).toBe(true);
    world.server.clock.advance(ALARM_BURST_MS);
    expect(await offerRing(first, 0)).toBe(true);
  });
});
