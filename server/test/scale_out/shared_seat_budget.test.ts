import { describe, expect, it } from 'vitest';
import { RING_HOLD_MS } from '@vialta/wire';
import { DEFAULT_SEAT_REQUEST_LIMITS } from '../../src/dispatch/seat_request_budget.ts';
import { ENGINES, api } from '../support/harness.ts';
import { makeDriver, requestSeats, signIn } from '../support/fixture.ts';
import { REDIS_URL } from './redis_support.ts';
import { useTwoInstances } from './two_instances_fixture.ts';

describe.skipIf(!REDIS_URL).each(ENGINES)(
  'one seat-request budget across instances, %s and Redis',
  (engine) => {
    const pair = useTwoInstances(engine, { seatRequestLimits: DEFAULT_SEAT_REQUEST_LIMITS });

    it('counts requests sent to either instance against one budget and rings once', async () => {
      const driver = await makeDriver(pair.a);
      const live = await pair.connect(pair.b, driver);
      live.send({ type: 'driver.service.start', routeId: pair.route.routeId });
      await live.sync();
      const passenger = await signIn(pair.a, 'passenger');
      const statuses: number[] = [];
      const rings: unknown[] = [];
      for (let i = 0; i < 2 * DEFAULT_SEAT_REQUEST_LIMITS.creates; i += 1) {
        const server = i % 2 === 0 ? pair.a : pair.b;
        const created = await requestSeats(server, passenger, pair.route);
        statuses.push(created.status);
        if (created.status === 201) {
          const offer = await live.next(
            'reservation.new',
            (m) => m.reservationId === created.body.id,
          );
          rings.push(offer.ring);
          pair.a.clock.advance(RING_HOLD_MS);
          await api(server, 'PATCH', `/reservations/${String(created.body.id)}/cancel`, {
            token: passenger.token,
            body: { cancelReason: 'Prueba' },
          });
        }
      }
      expect(statuses.filter((s) => s === 201)).toHaveLength(DEFAULT_SEAT_REQUEST_LIMITS.creates);
      expect(statuses.slice(DEFAULT_SEAT_REQUEST_LIMITS.creates).every((s) => s === 429)).toBe(
        true,
      );
      expect(rings).toEqual([true, ...Array(DEFAULT_SEAT_REQUEST_LIMITS.creates - 1).fill(false)]);
    });
  },
);
