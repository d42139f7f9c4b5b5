import { describe, expect, it } from 'vitest';
import { Reservation } from './reservation.ts';

const valid = {
  id: 11,
  driverUserId: 5,
  driverName: 'Juan',
  routeId: 2,
  seats: 3,
  status: 'accepted',
  passengerNote: 'Con maleta',
  passengerLat: -12.05,
  passengerLng: -77.04,
  passengerDestLat: -12.1,
  passengerDestLng: -77.03,
  createdAt: '2025-03-31T10:00:00Z',
  acceptedAt: '2025-03-31T10:00:05Z',
  pickedUpAt: null,
  expiresAt: '2025-03-31T10:00:25Z',
};

function withExpiry(expiresAt: string | null): Reservation {
  return Reservation.fromJson({ ...valid, expiresAt });
}

describe('Reservation.fromJson', () => {
  it('decodes every field of the passenger view', () => {
    expect(Reservation.fromJson(valid)).toEqual(
      new Reservation({
        id: 11,
        driverUserId: 5,
        counterpartName: 'Juan',
        routeId: 2,
        seats: 3,
        status: 'accepted',
        passengerNote: 'Con maleta',
        passengerLat: -12.05,
        passengerLng: -77.04,
        passengerDestLat: -12.1,
        passengerDestLng: -77.03,
        createdAt: '2025-03-31T10:00:00Z',
        expiresAt: '2025-03-31T10:00:25Z',
      }),
    );
  });

  it('fills the defaults of the optional keys', () => {
    const reservation = Reservation.fromJson({ id: 1, driverUserId: 0, routeId: 2, seats: 1 });
    expect(reservation).toMatchObject({
      counterpartName: '',
      status: 'pending',
      passengerNote: '',
      passengerLat: null,
      passengerDestLng: null,
      createdAt: '',
      expiresAt: null,
    });
  });

  it.each([
    ['without "driverUserId"', { ...valid, driverUserId: undefined }, '"driverUserId"'],
    ['without "id"', { ...valid, id: undefined }, '"id"'],
    ['with "seats" 2.5', { ...valid, seats: 2.5 }, '"seats"'],
    ['with "routeId" as text', { ...valid, routeId: '2' }, '"routeId"'],
    ['with a numeric "driverName"', { ...valid, driverName: 7 }, '"driverName"'],
    ['with "passengerLat" as text', { ...valid, passengerLat: '-12.05' }, '"passengerLat"'],
    ['with a numeric "acceptedAt"', { ...valid, acceptedAt: 1 }, '"acceptedAt"'],
    ['with a numeric "expiresAt"', { ...valid, expiresAt: 1 }, '"expiresAt"'],
  ])('fails %s', (_case, json, key) => {
    expect(() => Reservation.fromJson(json)).toThrow(key);
  });

  it.each([
    ['accepted', true],
    ['Accepted', false],
    ['pending', false],
    ['picked_up', false],
  ])('status %j keeps its text and isAccepted is %s', (status, accepted) => {
    const reservation = Reservation.fromJson({ ...valid, status });
    expect(reservation.status).toBe(status);
    expect(reservation.isAccepted).toBe(accepted);
  });
});

describe('Reservation.remainingSeconds', () => {
  const now = Date.UTC(2025, 2, 31, 10, 0, 0);

  it.each<[string, string | null, number]>([
    ['10.6 s ahead', '2025-03-31T10:00:10.600Z', 10],
    ['exactly 1 s ahead', '2025-03-31T10:00:01Z', 1],
    ['0.9 s ahead', '2025-03-31T10:00:00.900Z', 0],
    ['3 s past', '2025-03-31T09:59:57Z', 0],
    ['an offset form', '2025-03-31T05:00:20-05:00', 20],
    ['no expiry', null, 25],
    ['an empty expiry', '', 25],
    ['an unparsable expiry', 'pronto', 25],
  ])('with %s gives %d', (_case, expiresAt, seconds) => {
    expect(withExpiry(expiresAt).remainingSecondsAt(now)).toBe(seconds);
  });

  it('reads a text without a zone as local time', () => {
    const expiry = new Date(2025, 2, 31, 10, 0, 30);
    const local = `2025-03-31T10:00:30`;
    expect(withExpiry(local).remainingSecondsAt(expiry.getTime() - 12_000)).toBe(12);
  });

  it('is computed from the clock on every read', () => {
    let time = now;
    const clock = { now: () => time };
    const reservation = withExpiry('2025-03-31T10:00:25Z');
    expect(reservation.remainingSeconds(clock)).toBe(25);
    time = now + 5_500;
    expect(reservation.remainingSeconds(clock)).toBe(19);
  });
});
