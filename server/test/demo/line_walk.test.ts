import { describe, expect, it } from 'vitest';
import { bearingDegrees, pointAlong, walkable } from '../../src/demo/line_walk.ts';
import { L_ROUTE } from '../routing/support/route_fixture.ts';

describe('walking a route line', () => {
  const line = walkable(L_ROUTE.points);

  it.each([
    { name: 'north', to: { lat: 1, lng: 0 }, heading: 0 },
    { name: 'east', to: { lat: 0, lng: 1 }, heading: 90 },
    { name: 'south', to: { lat: -1, lng: 0 }, heading: 180 },
    { name: 'west', to: { lat: 0, lng: -1 }, heading: 270 },
  ])('bears $heading° going $name', ({ to, heading }) => {
    expect(bearingDegrees({ lat: 0, lng: 0 }, to)).toBeCloseTo(heading, 6);
  });

  it.each([
    { name: 'the start', meters: 0, point: { lat: -12.05, lng: -77.05 }, heading: 90 },
    {
      name: 'half the first leg',
      meters: 1087.5,
      point: { lat: -12.05, lng: -77.04 },
      heading: 90,
    },
    {
      name: 'past the corner',
      meters: 2175 + 556,
      point: { lat: -12.045, lng: -77.03 },
      heading: 0,
    },
    {
      name: 'beyond the end (clamped)',
      meters: 1e6,
      point: { lat: -12.03, lng: -77.03 },
      heading: 0,
    },
    {
      name: 'before the start (clamped)',
      meters: -5,
      point: { lat: -12.05, lng: -77.05 },
      heading: 90,
    },
  ])('$name', ({ meters, point, heading }) => {
    const at = pointAlong(line, meters);
    expect(at.point.lat).toBeCloseTo(point.lat, 4);
    expect(at.point.lng).toBeCloseTo(point.lng, 4);
    expect(at.heading).toBeCloseTo(heading, 0);
  });

  it('measures the whole line', () => {
    expect(line.lengthMeters).toBeCloseTo(2175 + 2224, -1);
  });
});
