/*
 * Checks the history state from the reply to the row texts, then the date and status helpers those
 * texts rest on. open() restores the session, installs the reply, starts the state and lets the
 * first load finish on fake time. The state tests cover a filled list, an empty one, failures with
 * and without earlier rows, a missing session and the opening of a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import type { FakeReply } from '../../platform/fake/index.ts';
import { PassengerReservationHistoryScreenState } from './passenger_reservation_history_screen_state.ts';
import { _formatDate, statusLook } from './passenger_reservation_status.ts';

const PASSENGER = new AppUser({
  id: '7',
  email: 'p@v.pe',
  name: null,
  role: 'passenger',
  token: 't',
});
const LIST = 'GET /reservations/passenger/me';

/**
 * The base carries no status, driver name or date; a test adds the fields it is about, and they
 * override the base because they are spread last.
 */
const row = (fields: object) => ({ id: 1, driverUserId: 0, routeId: 3, seats: 1, ...fields });

async function open(reply: FakeReply, session: AppUser | null = PASSENGER) {
  // A null session leaves the key out altogether, which starts the registry with nobody signed in.
  const { registry, fakes, sessionRestored } = testRegistry(session === null ? {} : { session });
  await sessionRestored();
  fakes.http.on(LIST, reply);
  const state = new PassengerReservationHistoryScreenState(registry);
  state.initState();
  // Runs the pending promises of the load that initState started, without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return { state, fakes, registry };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PassengerReservationHistoryScreenState', () => {
  // Ids 9 and 8 come back in that order, as nothing here sorts. The second row covers the
  // fallbacks: one seat gives the singular, no driver name gives "A la ruta", an empty date gives
  // a dash and an unknown status shows as its own text.
  it('lists the reservations in the order received, each row as the passenger reads it', async () => {
    const { state } = await open({
      json: {
        reservations: [
          row({
            id: 9,
            seats: 3,
            status: 'accepted',
            driverName: 'carlos mendoza',
            createdAt: '2025-03-07T09:05:00',
          }),
          row({ id: 8, status: 'expired', createdAt: '' }),
        ],
      },
    });
    expect(state.loading).toBe(false);
    expect(
      state.rows.map(({ title, who, when, status }) => ({ title, who, when, status })),
    ).toEqual([
      {
        title: 'Ruta #3 · 3 asientos',
        who: 'CAR***',
        when: '07/03/2025 09:05',
        status: { label: 'Aceptada', tone: 'blue', icon: 'car' },
      },
      {
        title: 'Ruta #3 · 1 asiento',
        who: 'A la ruta',
        when: '—',
        status: { label: 'expired', tone: 'grey', icon: 'car' },
      },
    ]);
  });

  it('a row opens the detail of its reservation', async () => {
    const { state, registry } = await open({ json: { reservations: [row({ id: 9 })] } });
    const reservation = state.reservations[0];
    // Narrows the type, since an indexed element may be undefined, and fails with a clear message
    // if the list came back empty.
    if (reservation === undefined) throw new Error('one row expected');
    state.open(reservation);
    expect(registry.pages.top?.request).toEqual({ kind: 'reservationDetail', reservation });
  });

  // Three sources of the text: the server's own "error" message, a general word when the body is
  // empty, and the reader's message when an element has the wrong type.
  it.each([
    [
      'a refusal',
      { status: 403, json: { error: 'Esta acción es solo para pasajeros' } },
      'Esta acción es solo para pasajeros',
    ],
    ['an empty body', { status: 500, text: '' }, 'Error'],
    [
      'a bad element',
      { json: { reservations: [{ id: 'x' }] } },
      'Elemento 0 de "reservations": La clave "id" debe ser un número entero',
    ],
  ] satisfies [string, FakeReply, string][])(
    'a first load failing with %s shows its text',
    async (_c, reply, text) => {
      const { state } = await open(reply);
      expect(state.error).toBe(text);
      expect(state.rows).toEqual([]);
    },
  );

  it('without a session shows "Sesión no válida" and asks nothing', async () => {
    const { state, fakes } = await open({ json: {} }, null);
    expect(state.error).toBe('Sesión no válida');
    expect(state.loading).toBe(false);
    // The missing session is noticed before any request is built, so the empty reply installed
    // above is never used.
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('a failed refresh keeps the rows', async () => {
    const { state, fakes } = await open({ json: { reservations: [row({})] } });
    fakes.http.on(LIST, { status: 500, text: 'caído' });
    // Kept as a promise so that the state can be checked in the middle of the load: loading is set
    // while the old row is still there.
    const refresh = state._load();
    expect(state.loading).toBe(true);
    expect(state.rows).toHaveLength(1);
    await refresh;
    expect(state.rows).toHaveLength(1);
    expect(state.error).toBe('caído');
  });

  it('an empty list is no error', async () => {
    // A null list is read as an empty one, which leads to the empty view and not to the error
    // view.
    const { state } = await open({ json: { reservations: null } });
    expect(state.rows).toEqual([]);
    expect(state.error).toBeNull();
  });
});

// An instant with "Z" or an offset moves to the phone's zone, which can change the day: 02:30 UTC
// on 8 March is 21:30 on 7 March in Lima. A text without a zone reads the same in Lima and Tokyo,
// a missing time becomes 00:00, and an impossible date such as 30 February comes back unchanged.
describe('_formatDate and statusLook', () => {
  // A phone in Lima (UTC-5 all year) and one in Tokyo (UTC+9), whatever zone runs the tests.
  it.each([
    ['2025-03-07T09:05:00', 'America/Lima', '07/03/2025 09:05'],
    ['2025-03-07T09:05:00', 'Asia/Tokyo', '07/03/2025 09:05'],
    ['2025-03-07T14:05:00.123Z', 'America/Lima', '07/03/2025 09:05'],
    ['2025-03-08T02:30:00Z', 'America/Lima', '07/03/2025 21:30'],
    ['2025-03-07T23:59:30-05:00', 'America/Lima', '07/03/2025 23:59'],
    ['2025-03-07T23:59:30-05:00', 'Asia/Tokyo', '08/03/2025 13:59'],
    ['2025-03-07T00:00:00Z', 'Etc/UTC', '07/03/2025 00:00'],
    ['2025-03-07', 'America/Lima', '07/03/2025 00:00'],
    ['', 'America/Lima', '—'],
    ['ayer', 'America/Lima', 'ayer'],
    ['2025-02-30T10:00:00Z', 'America/Lima', '2025-02-30T10:00:00Z'],
  ])('%s on a phone in %s gives %s', (text, timeZone, shown) => {
    expect(_formatDate(text, timeZone)).toBe(shown);
  });

  // The "toString" case guards the own-property check in statusLook: a plain lookup would find the
  // method inherited by the table object and return it as a look.
  it.each([
    ['pending', 'Pendiente', 'orange', 'car'],
    ['accepted', 'Aceptada', 'blue', 'car'],
    ['picked_up', 'Recogido', 'green', 'check'],
    ['cancelled', 'Cancelada', 'grey', 'cancel'],
    ['toString', 'toString', 'grey', 'car'],
  ])('%s shows as %s in %s with the %s icon', (status, label, tone, icon) => {
    expect(statusLook(status)).toEqual({ label, tone, icon });
  });
});
