import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../src/routing/geodesy.ts';
import {
  AT_STOP_TOLERANCE_METERS,
  OFF_ROUTE_METERS,
  approachToStop,
} from '../../src/routing/route_eta.ts';
import { L_ROUTE } from './support/route_fixture.ts';

/** Degrees of latitude for a distance in metres. */
const latDegrees = (meters: number) => meters / 111_195;

const CORNER = { lat: -12.05, lng: -77.03 };
const FIRST_LEG_METERS = 2175;
const NORTH_LEG_STOP = { lat: -12.04, lng: -77.03 };

describe('approach of a taxi to a stop along the route line', () => {
  it.each([
    {
      name: 'from the start to the corner: the whole first leg',
      taxi: { lat: -12.05, lng: -77.05 },
      stop: CORNER,
      speedKmh: null,
      expected: { basis: 'route', meters: FIRST_LEG_METERS, seconds: 261 },
    },
    {
      name: 'round the corner: along the line, not the shorter diagonal',
      taxi: { lat: -12.05, lng: -77.04 },
      stop: NORTH_LEG_STOP,
      speedKmh: 60,
      expected: { basis: 'route', meters: 1087 + 1112, seconds: 132 },
    },
    {
      name: 'a crawling taxi counts at the assumed city speed',
      taxi: { lat: -12.05, lng: -77.04 },
      stop: CORNER,
      speedKmh: 5,
      expected: { basis: 'route', meters: 1087, seconds: 130 },
    },
    {
      name: 'beside the line within the margin: still on the route',
      taxi: { lat: -12.05 + latDegrees(OFF_ROUTE_METERS - 20), lng: -77.04 },
      stop: CORNER,
      speedKmh: null,
      expected: { basis: 'route', meters: 1087, seconds: 130 },
    },
    {
      name: 'just beyond the stop, within the position error: at the stop',
      taxi: { lat: -12.05 + latDegrees(AT_STOP_TOLERANCE_METERS - 10), lng: -77.03 },
      stop: CORNER,
      speedKmh: null,
      expected: { basis: 'route', meters: 0, seconds: 0 },
    },
  ])('$name', ({ taxi, stop, speedKmh, expected }) => {
    const approach = approachToStop(L_ROUTE.points, stop, taxi, speedKmh);
    expect(approach?.basis).toBe(expected.basis);
    if (approach?.basis !== 'route') return;
    expect(approach.meters).toBeCloseTo(expected.meters, -1);
    expect(approach.seconds).toBeCloseTo(expected.seconds, -0.5);
  });

  it.each([
    { name: 'up the north leg, past the corner stop', taxi: NORTH_LEG_STOP, stop: CORNER },
    {
      name: 'a stop behind on the same leg',
      taxi: { lat: -12.05, lng: -77.035 },
      stop: { lat: -12.05, lng: -77.045 },
    },
  ])('a taxi that went by is flagged, with no figure: $name', ({ taxi, stop }) => {
    expect(approachToStop(L_ROUTE.points, stop, taxi, 40)).toEqual({ basis: 'passed' });
  });

  it('off the line the figure is the straight line to the stop', () => {
    const taxi = { lat: -12.05 - latDegrees(OFF_ROUTE_METERS + 150), lng: -77.04 };
    const approach = approachToStop(L_ROUTE.points, CORNER, taxi, null);
    const straight = haversineMeters(taxi, CORNER);
    expect(approach).toEqual({
      basis: 'straight',
      meters: straight,
      seconds: Math.round(straight / (30 / 3.6)),
    });
  });

  it('a line of fewer than two points gives no approach', () => {
    expect(approachToStop([CORNER], CORNER, CORNER, null)).toBeNull();
  });
});
