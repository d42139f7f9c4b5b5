/*
 * Checks what the detail state shows for a given reply and when it asks again, using a fake HTTP
 * service and fake time. open() signs a passenger in, installs the reply, starts the state and
 * lets the first load settle. A test then swaps the reply and advances the clock, and the request
 * count from asked() tells whether the 8 s cycle is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import { Reservation, type ReservationFields } from '../../domain/entities/reservation.ts';
import { FakeMap, type FakeReply } from '../../platform/fake/index.ts';
import { PassengerReservationDetailScreenState } from './passenger_reservation_detail_screen_state.ts';

const PASSENGER = new AppUser({
  id: '7',
  email: 'p@v.pe',
  name: null,
  role: 'passenger',
  token: 't',
});
/**
 * The 12 matches the id that reservation() gives its record, from which the state takes the id it
 * asks for; change both together.
 */
const DETAIL = 'GET /reservations/passenger/detail/12';
/**
 * Both coordinates are needed for a driver position, so spreading this into an accepted reply
 * without a pickup time is what brings up the map.
 */
const DRIVER = { driverLat: -12.05, driverLng: -77.04 };

/**
 * The base record is pending, has a pickup point and names no driver, so an accepted status or a
 * driver's name in a test comes from the reply or from an explicit override.
 */
function reservation(fields: Partial<ReservationFields> = {}): Reservation {
  return new Reservation({
    id: 12,
    driverUserId: 0,
    counterpartName: '',
    routeId: 4,
    seats: 1,
    status: 'pending',
    passengerNote: '',
    passengerLat: -12.07,
    passengerLng: -77.02,
    passengerDestLat: null,
    passengerDestLng: null,
    createdAt: '',
    expiresAt: null,
    ...fields,
  });
}

async function open(reply: FakeReply, record: Reservation = reservation()) {
  const { registry, fakes, sessionRestored } = testRegistry({ session: PASSENGER });
  // The session has to be there first: _loadDetail returns without asking when there is no
  // signed-in repository.
  await sessionRestored();
  // Installed before initState, which starts the first load at once.
  fakes.http.on(DETAIL, reply);
  const state = new PassengerReservationDetailScreenState(
    registry,
    { reservation: record },
    { loadTaxiIcon: () => Promise.resolve({ url: 'taxi.png', width: 96, height: 96 }) },
  );
  state.initState();
  // Advancing by 0 ms lets the first load's promises settle without using up any of the 8 s before
  // a refresh.
  await vi.advanceTimersByTimeAsync(0);
  // A function, so that the count is taken when a test calls it and not frozen at the value after
  // opening.
  return { state, fakes, asked: () => fakes.http.sentTo(DETAIL).length };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PassengerReservationDetailScreenState', () => {
  // The record says pending and the detail says accepted, so this also shows that the detail's
  // status wins.
  it('a pending record whose detail is accepted with a position: "Aceptada", the map, 8 s refresh', async () => {
    const { state, fakes, asked } = await open({
      json: { status: 'accepted', driverName: 'rosa', ...DRIVER, driverHeading: 180 },
    });
    expect(state.status).toEqual({ label: 'Aceptada', tone: 'blue', icon: 'car' });
    expect(state.heading).toBe('Reserva #12');
    expect(state.subtitle).toBe('Ruta #4 · 1 asiento');
    expect(state.driverLine).toBe('Conductor: ROS***');
    expect(state.section).toBe('map');
    expect(state.map?.markers).toMatchObject([
      { id: 'driver', rotation: 180, icon: { url: 'taxi.png' } },
      { id: 'pickup', position: { latitude: -12.07, longitude: -77.02 } },
    ]);
    const map = new FakeMap();
    state.onMapCreated(map);
    // With driver and pickup both known the camera frames the two, keeping the state's fitMargin
    // of 60 around them.
    expect(map.moves[0]).toMatchObject({ kind: 'fitBounds', padding: 60 });
    fakes.http.on(DETAIL, { json: { status: 'picked_up', pickedUpAt: '2025-03-07T09:30:00Z' } });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(asked()).toBe(2);
    expect(state.section).toBe('pickedUp');
    expect(state.status.label).toBe('Recogido');
    // 60 s would hold seven more cycles of 8 s; the count staying at 2 shows that the pickup ended
    // them.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(2);
  });

  // The pickup time rules out the map, and the green box needs the status "picked_up", so the
  // section falls through to 'none'.
  it('accepted with a "pickedUpAt" shows neither map nor green box, and does not refresh', async () => {
    const { state, asked } = await open({
      json: { status: 'accepted', pickedUpAt: '2025-03-07T09:30:00Z', ...DRIVER },
    });
    expect(state.section).toBe('none');
    expect(state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(1);
  });

  it('accepted without a position: the orange box, refreshed only by its button', async () => {
    // Only the longitude is given, and half a position is read as no position.
    const { state, fakes, asked } = await open({ json: { status: 'accepted', driverLng: -77 } });
    expect(state.section).toBe('noPosition');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(1);
    fakes.http.on(DETAIL, { json: { status: 'accepted', ...DRIVER } });
    // Not awaited yet, so that the loading flag can be checked while the request is in flight.
    const load = state._loadDetail();
    expect(state.loading).toBe(true);
    await load;
    expect(state.section).toBe('map');
    expect(state.polling).toBe(true);
  });

  it('a record without a pickup shows only the driver, camera on it at zoom 15', async () => {
    const { state } = await open(
      { json: { status: 'accepted', ...DRIVER } },
      reservation({ passengerLat: null, passengerLng: null, seats: 3, counterpartName: 'Luis' }),
    );
    expect(state.subtitle).toBe('Ruta #4 · 3 asientos');
    // The reply carries no driverName, so the record's counterpartName is masked instead: "Luis"
    // becomes "LUI***".
    expect(state.driverLine).toBe('Conductor: LUI***');
    expect(state.map?.markers?.map((marker) => marker.id)).toEqual(['driver']);
    const map = new FakeMap();
    state.onMapCreated(map);
    expect(map.moves).toEqual([
      { kind: 'animate', target: { latitude: -12.05, longitude: -77.04 }, zoom: 15 },
    ]);
  });

  it('an unexpected status shows as its own text, in grey with the car', async () => {
    const { state } = await open({ json: { status: 'expired' } });
    expect(state.status).toEqual({ label: 'expired', tone: 'grey', icon: 'car' });
    expect(state.section).toBe('none');
    expect(state.driverLine).toBeNull();
  });

  it('stops refreshing when the page closes', async () => {
    const { state, asked } = await open({ json: { status: 'accepted', ...DRIVER } });
    // A refresh was already planned for 8 s later; closing the page has to cancel it.
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(1);
  });

  it('a first failure shows its text; a failed refresh keeps the map and the cycle', async () => {
    const failed = await open({ status: 403, json: { error: 'Esta reserva no es tuya' } });
    expect(failed.state.error).toBe('Esta reserva no es tuya');
    expect(failed.state.detail).toBeNull();

    const { state, fakes, asked } = await open({ json: { status: 'accepted', ...DRIVER } });
    // The failed refresh leaves the detail in place, so the map condition still holds and another
    // load is planned: one at opening, one at 8 s and one at 16 s make the 3 requests counted
    // below.
    fakes.http.on(DETAIL, { status: 500, text: '' });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.section).toBe('map');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(asked()).toBe(3);
  });
});
