/*
 * Checks the reservation.closed notice that drivers receive when a request offered to them is
 * taken, cancelled or expires, on each engine. A passenger asks for seats over HTTP, the drivers
 * receive the offer, and the request is then closed by an accept, a cancel or a sweep after the
 * clock has moved. The tests look as much at who must hear nothing, and at no notice coming twice,
 * as at who is told.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES, api } from './support/harness.ts';
import { useLiveWorld } from './support/live_world.ts';
import { requestSeats, signIn, type Account } from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';

describe.each(ENGINES)('drivers told when an offered request closes, on %s', (engine) => {
  const world = useLiveWorld(engine);

  /** A request offered to every driver given, each having received its "reservation.new". */
  const offeredTo = async (drivers: Array<{ client: LiveClient }>) => {
    const passenger = await signIn(world.server, 'passenger');
    const { body } = await requestSeats(world.server, passenger, world.route);
    const id = Number(body.id);
    // Waiting here for every driver puts the offer before whatever closes the request. The filter
    // on the id keeps an offer of another request from being taken for this one.
    for (const { client } of drivers)
      await client.next('reservation.new', (m) => m.reservationId === id);
    return { passenger, id };
  };

  const closedNotices = async (client: LiveClient) => {
    // Awaited before looking, so that an empty result means no notice was sent, not that it was
    // still on its way.
    await client.sync();
    return client.take('reservation.closed');
  };

  // Hands back the response without checking it, since callers expect a 200 from the winner and a
  // refusal for a loser.
  const accept = (driver: Account, id: number) =>
    api(world.server, 'PATCH', `/reservations/${id}/accept`, { token: driver.token });

  it('tells the other offered drivers at once that it was taken, not the winner', async () => {
    const drivers = [
      await world.driverInService(),
      await world.driverInService(),
      await world.driverInService(),
    ];
    const { id } = await offeredTo(drivers);
    const [winner, ...others] = drivers;
    expect((await accept(winner!.account, id)).status).toBe(200);
    for (const { client } of others) {
      expect(await client.next('reservation.closed')).toEqual({
        type: 'reservation.closed',
        reservationId: id,
        reason: 'taken',
      });
    }
    expect(await closedNotices(winner!.client)).toEqual([]);
    // A late accept of a loser is still refused, and tells nobody anything more.
    expect((await accept(others[0]!.account, id)).body.code).toBe('RESERVATION_TAKEN');
    // The losers' first notices were already consumed by next above, so anything found here would
    // come from the refused accept.
    for (const { client } of drivers) expect(await closedNotices(client)).toEqual([]);
  });

  it('tells the offered drivers, and only them, that the passenger cancelled', async () => {
    const offered = [await world.driverInService(), await world.driverInService()];
    const { passenger, id } = await offeredTo(offered);
    // Enters service only after the offer went out, to show that being in service is not enough to
    // get the notice.
    const latecomer = await world.driverInService();
    const cancel = await api(world.server, 'PATCH', `/reservations/${id}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Ya no lo necesito' },
    });
    expect(cancel.status).toBe(200);
    for (const { client } of offered) {
      expect(await client.next('reservation.closed')).toMatchObject({
        reservationId: id,
        reason: 'cancelled',
      });
    }
    expect(await closedNotices(latecomer.client)).toEqual([]);
  });

  it('tells the offered drivers once that it expired, at the first sweep past its expiry', async () => {
    const offered = [await world.driverInService(), await world.driverInService()];
    const { id } = await offeredTo(offered);
    // One millisecond short of the 25,000 at which the request expires. The test clock moves only
    // when told to, so both sides of the limit can be hit exactly: this sweep must stay silent,
    // and the one after advance(1) must announce the expiry.
    world.server.clock.advance(24_999);
    await world.server.app.liveService.sweep();
    for (const { client } of offered) expect(await closedNotices(client)).toEqual([]);
    world.server.clock.advance(1);
    await world.server.app.liveService.sweep();
    for (const { client } of offered) {
      expect(await client.next('reservation.closed')).toMatchObject({
        reservationId: id,
        reason: 'expired',
      });
    }
    // A further sweep over the same expired request must not announce it again.
    await world.server.app.liveService.sweep();
    for (const { client } of offered) expect(await closedNotices(client)).toEqual([]);
  });

  it('says nothing more when an accepted trip is cancelled later', async () => {
    const drivers = [await world.driverInService(), await world.driverInService()];
    const { passenger, id } = await offeredTo(drivers);
    expect((await accept(drivers[0]!.account, id)).status).toBe(200);
    // Consumes the loser's notice about the accept, which would otherwise turn up in the final
    // check.
    await drivers[1]!.client.next('reservation.closed');
    const cancel = await api(world.server, 'PATCH', `/reservations/${id}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Cambio de planes' },
    });
    expect(cancel.status).toBe(200);
    // Goes past the 25,000 ms expiry as well, so the sweep has its chance to announce "expired"
    // for a request that was accepted and then cancelled. Neither the cancel nor the sweep may
    // produce a notice.
    world.server.clock.advance(30_000);
    await world.server.app.liveService.sweep();
    for (const { client } of drivers) expect(await closedNotices(client)).toEqual([]);
  });
});
