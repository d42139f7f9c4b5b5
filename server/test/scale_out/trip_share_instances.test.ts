import { describe, expect, it } from 'vitest';
import { SHARE_PAGE_RATE } from '../../src/share/page_rate.ts';
import { acceptedTrip, reportPosition } from '../support/accepted_trip.ts';
import { ENGINES, api, type TestServer } from '../support/harness.ts';
import { REDIS_URL } from './redis_support.ts';
import { useTwoInstances } from './two_instances_fixture.ts';

describe.skipIf(!REDIS_URL).each(ENGINES)('a shared trip over two instances on %s', (engine) => {
  const pair = useTwoInstances(engine);

  const page = (server: TestServer, token: string) => api(server, 'GET', `/share/${token}`);

  async function sharedOnA() {
    const trip = await acceptedTrip(pair.a, pair.route);
    const created = await api(pair.a, 'POST', `/reservations/${trip.id}/share`, {
      token: trip.passenger.token,
    });
    expect(created.status).toBe(201);
    return { ...trip, token: String(created.body.url).split('/viaje/')[1] ?? '' };
  }

  it('shows on one instance the position reported to the other, and the pickup made there', async () => {
    const { driver, id, token } = await sharedOnA();
    expect((await page(pair.b, token)).body).toMatchObject({
      status: 'accepted',
      position: { lat: -12.049, lng: -77.04 },
    });
    await reportPosition(pair.a, driver, -12.052, -77.04);
    expect((await page(pair.b, token)).body.position).toMatchObject({ lat: -12.052 });
    await api(pair.a, 'PATCH', `/reservations/${id}/pickup`, { token: driver.token });
    // The pickup's event reaches the other instance's cached page.
    await expect.poll(async () => (await page(pair.b, token)).body.status).toBe('picked_up');
  });

  it('counts one address across both instances', async () => {
    const { token } = await sharedOnA();
    for (let i = 0; i < SHARE_PAGE_RATE.maxRequests; i += 1) {
      expect((await page(i % 2 === 0 ? pair.a : pair.b, token)).status).toBe(200);
    }
    expect((await page(pair.b, token)).status).toBe(429);
    expect((await page(pair.a, token)).status).toBe(429);
  });
});
