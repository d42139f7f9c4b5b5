import { describe, expect, it } from 'vitest';
import { FreeSeats } from './free_seats.ts';
import { InMemoryLiveState } from './live_state.ts';

const TOTAL = 4;

async function seats(setUp: (owner: FreeSeats, live: InMemoryLiveState) => Promise<void>) {
  const live = new InMemoryLiveState();
  const owner = new FreeSeats(live, {
    seatsInUse: async () => 1,
    totalSeats: async () => TOTAL,
  });
  await setUp(owner, live);
  return (await live.driver(7))?.seatsAvailable ?? null;
}

describe('FreeSeats', () => {
  it.each<[string, (owner: FreeSeats) => Promise<unknown>, number | null]>([
    ['service start: the vehicle less the trips to pick up', (o) => o.serviceStarted(7, TOTAL), 3],
    [
      'an accepted trip after the start',
      async (o) => {
        await o.serviceStarted(7, TOTAL);
        await o.accepted(7, 2);
      },
      1,
    ],
    [
      'an accepted trip never goes below zero',
      async (o) => {
        await o.serviceStarted(7, TOTAL);
        await o.accepted(7, 9);
      },
      0,
    ],
    [
      'a released trip never goes above the vehicle',
      async (o) => {
        await o.reported(7, 3);
        await o.released(7, 5);
      },
      TOTAL,
    ],
    ['a count the driver reports replaces the last one', (o) => o.reported(7, 2), 2],
    ['an accepted trip with the service off leaves no count', (o) => o.accepted(7, 1), null],
  ])('%s', async (_case, act, expected) => {
    expect(await seats((owner) => act(owner).then(() => undefined))).toBe(expected);
  });

  it('refuses a reported count above the vehicle and keeps the one it had', async () => {
    let refusal: string | null = null;
    const count = await seats(async (owner) => {
      await owner.reported(7, 2);
      refusal = await owner.reported(7, 5);
    });
    expect(refusal).toBe('Los asientos libres no pueden superar 4');
    expect(count).toBe(2);
  });
});
