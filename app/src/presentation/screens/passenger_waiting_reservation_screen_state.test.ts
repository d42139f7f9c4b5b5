/*
 * Exercises the waiting screen's state without drawing it, against a fake backend, a fake socket
 * and a fake clock. `open` restores a stored trip, builds the state over it and returns handles to
 * both, after which a test changes the replies, delivers socket messages or moves the clock, then
 * checks the requests sent, the passenger flow and the close results. The order matters: a reply
 * has to be registered before the clock reaches the request that uses it. The groups follow a trip
 * from countdown and cancellation to live messages and the accepted ride.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';
import { FakeMap, type FakeReply } from '../../platform/fake/index.ts';
import {
  PassengerWaitingReservationScreenState,
  type PassengerWaitingParams,
  type WaitingScreenHooks,
} from './passenger_waiting_reservation_screen_state.ts';

/**
 * The token is what lets the screen send requests at all: `signedInRepository` gives null for a
 * session without one. The first countdown test finds it again in the cancel request's
 * Authorization header.
 */
const PASSENGER = new AppUser({
  id: '7',
  email: 'p@vialta.local',
  name: 'Lucía',
  role: 'passenger',
  token: 'tok-p',
});

/**
 * A request nobody has accepted yet, with the driver and vehicle fields blank. Tests override
 * single fields through `open`, so the blanks also serve the cases about fallback texts.
 */
const PARAMS: PassengerWaitingParams = {
  reservationId: 42,
  driverUserId: 0,
  driverName: '',
  vehiclePlaca: '',
  vehicleColor: '',
  vehicleModel: '',
  alreadyAccepted: false,
};

/**
 * The id in these routes has to match `PARAMS.reservationId` and the id in `stored`; otherwise the
 * registered replies would not belong to the trip the screen shows.
 */
const CANCEL = 'PATCH /reservations/42/cancel';
const DETAIL = 'GET /reservations/passenger/detail/42';

/**
 * Carries its own `status`, which replaces the one given to `stored` when it is spread into the
 * extras.
 */
const ON_THE_WAY = { status: 'accepted', driverLat: -12.05, driverLng: -77.04, driverHeading: 90 };
/**
 * Adds the pickup, which brings the second marker and a camera placed between the two points.
 */
const WITH_PICKUP = { ...ON_THE_WAY, passengerLat: -12.06, passengerLng: -77.03 };

const MINE = 'GET /reservations/passenger/me';

/** The reservation as the backend lists and details it, expiring 25 s from the fake clock's now. */
function stored(status: string, extra: object = {}) {
  // `extra` is spread last, so it can replace any field above it. The times are taken at the
  // moment of the call: a reply built after 20 s on the fake clock expires at 45 s, not at 25 s. A
  // pending reservation has driver 0, any other status driver 9.
  return {
    id: 42,
    driverUserId: status === 'pending' ? 0 : 9,
    routeId: 3,
    seats: 1,
    status,
    createdAt: new Date(Date.now()).toISOString(),
    expiresAt: new Date(Date.now() + 25_000).toISOString(),
    ...extra,
  };
}

/**
 * Each option left out falls back to the plain case: the signed-in passenger, a pending request,
 * and the page form.
 */
interface OpenOptions {
  readonly params?: Partial<PassengerWaitingParams>;
  readonly session?: AppUser;
  /**
   * True hands the state `onClose` alone, otherwise it gets `closePage` alone, so a test can tell
   * which form was closed.
   */
  readonly layer?: boolean;
  /** The detail's answer, in place before the trip is restored. */
  readonly detail?: FakeReply;
}

/** The trip restored into the store from the fake backend, then the screen over it. */
async function open(options: OpenOptions = {}) {
  // The session has to be restored before the store starts, because the store's requests need the
  // signed-in passenger.
  const test = testRegistry({ session: options.session ?? PASSENGER });
  await test.sessionRestored();
  const { registry, fakes } = test;
  // The socket is connected before the screen exists, so that `deliver` has a current socket to
  // send through.
  registry.webSocketService.token = 'tok-p';
  registry.webSocketService.connect();
  // Collects what `closePage` was called with: `[true]` after a cancelled or finished trip,
  // `[false]` after a plain close, empty while the page stays. The length also reveals a page
  // closed twice.
  const results: boolean[] = [];
  let layerClosed = 0;
  // The icon resolves at once with fixed data, so no image is loaded and the marker has its icon
  // after the next `settle`.
  const hooks: WaitingScreenHooks = {
    loadTaxiIcon: () => Promise.resolve({ url: 'taxi.png', width: 96, height: 96 }),
    ...(options.layer === true
      ? { onClose: () => (layerClosed += 1) }
      : { closePage: (cancelled: boolean) => results.push(cancelled) }),
  };
  // The stored status follows `alreadyAccepted`, so the backend and the screen's parameters start
  // out in agreement.
  const status = options.params?.alreadyAccepted === true ? 'accepted' : 'pending';
  fakes.http.on(MINE, { json: { reservations: [stored(status)] } });
  fakes.http.on(DETAIL, options.detail ?? { json: stored(status) });
  const flow = registry.passengerFlowProvider;
  const store = registry.passengerTripStore;
  // The list and detail replies are in place by now because starting the store reads the trip
  // back. `settle` lets those answers arrive before the request log is emptied, so later counts
  // hold only what happens with the screen open.
  await store.start();
  await settle();
  fakes.http.requests.length = 0;
  const state = new PassengerWaitingReservationScreenState(
    registry,
    { ...PARAMS, ...options.params },
    hooks,
  );
  // Run by hand, since no component mounts the state here. `dispose` is likewise called only by
  // the tests that need it.
  state.initState();
  // Looks up the current socket at each delivery instead of keeping the one that existed when the
  // screen opened.
  const deliver = (message: object) => fakes.sockets.current.deliverJson(message);
  // `layerClosed` is returned as a function because a plain number would be copied as 0 here and
  // would not show later closes.
  return { state, registry, fakes, flow, store, results, deliver, layerClosed: () => layerClosed };
}

/** Lets pending promise callbacks (answers of the fake HTTP) run. */
async function settle(): Promise<void> {
  // Moving the clock by 0 ms fires only what is due now, yet the async form also lets promise
  // callbacks run, so the countdown does not lose a second.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Parses each body so the tests compare fields instead of JSON text. A request without a body
 * counts as an empty object.
 */
const cancelBodies = (fakes: { http: { sentTo(route: typeof CANCEL): { body?: string }[] } }) =>
  fakes.http.sentTo(CANCEL).map((request) => JSON.parse(request.body ?? '{}') as unknown);

beforeEach(() => {
  // Has to come before `open`, so that the countdown, the 10 s reads and `Date.now()` in `stored`
  // all run on the same fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the countdown', () => {
  // The steps add up to the 25 s: after 19 s it shows 6 without a warning, after 20 s it shows 5
  // with one, after 24 s it shows 1 and nothing has been sent. The last second brings the check
  // with the backend and then the cancellation.
  it('counts 25 down to 1, then cancels with the timeout reason and closes with true', async () => {
    const { state, fakes, flow, results, registry } = await open();
    fakes.http.on(CANCEL, { json: {} });
    expect(flow.state).toBe(PassengerState.buscandoConductor);
    expect(state.countdownText).toBe('Se cancelará en 25 s');
    await vi.advanceTimersByTimeAsync(19_000);
    expect(state.countdownText).toBe('Se cancelará en 6 s');
    expect(state.countdownWarning).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.countdownWarning).toBe(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.countdownText).toBe('Se cancelará en 1 s');
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.expired).toBe(true);
    expect(state.countdownText).toBe('Cancelando...');
    // The backend is asked first whether the request still waits.
    expect(fakes.http.sentTo(DETAIL)).toHaveLength(1);
    expect(cancelBodies(fakes)).toEqual([
      {
        cancelReason: 'Tiempo agotado: ningún conductor aceptó a tiempo',
        cancelReasonCode: 'tiempo_agotado',
      },
    ]);
    expect(fakes.http.sentTo(CANCEL)[0]?.headers).toContainEqual(['Authorization', 'Bearer tok-p']);
    expect(flow.state).toBe(PassengerState.idle);
    expect(registry.messageBar.current).toMatchObject({
      text: 'La solicitud ha expirado. Puedes intentar de nuevo.',
      durationMs: 4000,
      tone: 'warning',
    });
    expect(results).toEqual([true]);
  });

  // No socket message is delivered here; only the replies change at 20 s. The check at 25 s
  // therefore has to find the acceptance by itself, and `expired` must end up false again or the
  // page would go on showing a cancellation.
  it('an acceptance missed in a gap of the connection ends accepted: nothing is cancelled', async () => {
    const { state, fakes, flow, results } = await open();
    fakes.http.on(CANCEL, { json: {} });
    await vi.advanceTimersByTimeAsync(20_000);
    fakes.http.on(MINE, { json: { reservations: [stored('accepted')] } });
    fakes.http.on(DETAIL, { json: stored('accepted', { driverName: 'carlos', ...ON_THE_WAY }) });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
    expect(state.accepted).toBe(true);
    expect(state.expired).toBe(false);
    expect(state.title).toBe('Reserva aceptada');
    expect(flow.state).toBe(PassengerState.conductorAsignado);
    expect(results).toEqual([]);
  });

  // The page closes with true although it sent no cancellation itself: the result tells the caller
  // that the request is gone, not who ended it.
  it('a request the backend already closed is not cancelled again; the page closes', async () => {
    const { fakes, flow, results } = await open();
    fakes.http.on(MINE, { json: { reservations: [stored('cancelled')] } });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
    expect(flow.state).toBe(PassengerState.idle);
    expect(results).toEqual([true]);
  });

  // An error is not taken as proof that the request still waits, because a driver may have
  // accepted it meanwhile. The text stays at "Cancelando..." until an answer comes.
  it('without an answer from the backend nothing is cancelled, and it asks again', async () => {
    const { state, fakes, results } = await open();
    fakes.http.on(MINE, { status: 503, text: '' });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(state.countdownText).toBe('Cancelando...');
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
    // This reply is built at 25 s, so its `expiresAt` lies at 50 s. The cancellation still goes
    // out within the next 3 s: a later expiry in the answer does not restart the countdown.
    fakes.http.on(MINE, { json: { reservations: [stored('pending')] } });
    fakes.http.on(CANCEL, { json: {} });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(1);
    expect(results).toEqual([true]);
  });

  // The clock runs to 30 s, past the expiry at 25 s, so a countdown that outlived the session
  // would show up as a request.
  it("signed out, nothing is cancelled: the request is the backend's to close", async () => {
    const { fakes, registry } = await open();
    await registry.authNotifier.logout();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
  });

  // 22 s gone leaves 3 on the counter. The next 10 s run well past the original end, which would
  // expose a timer still ticking after the acceptance.
  it('an acceptance at 3 s left stops it: no automatic cancellation follows', async () => {
    const { state, fakes, deliver, results } = await open();
    fakes.http.on(DETAIL, { json: stored('accepted') });
    await vi.advanceTimersByTimeAsync(22_000);
    expect(state.secondsLeft).toBe(3);
    deliver({ type: 'reservation.accepted', reservationId: 42 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.accepted).toBe(true);
    expect(state.expired).toBe(false);
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
    expect(results).toEqual([]);
  });

  // Waits 60 s, more than twice the countdown, so neither the countdown nor a repeated check can
  // still be due.
  it('stops with the screen', async () => {
    const { state, fakes } = await open();
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
  });
});

describe('cancelling', () => {
  it.each([
    ['cambio_planes', 'Cambié de planes'],
    ['demora', 'Demora mucho'],
    ['otro_transporte', 'Encontré otro transporte'],
    ['equivocado', 'Reservé por error'],
  ] as const)(
    'with "%s" sends its label and code, resets the flow, closes with true',
    async (code, label) => {
      const { state, fakes, flow, results } = await open();
      // The reply is held back until `answer` is called, which keeps the request open long enough
      // to look at the busy state. The `settle` below has to come first: before the request
      // arrives `answer` is still the empty function, and calling it then would leave `cancelling`
      // waiting for good.
      let answer: () => void = () => {};
      fakes.http.on(CANCEL, () => new Promise((resolve) => (answer = () => resolve({ json: {} }))));
      const cancelling = state._cancelReservation();
      expect(state.reasons.reasonDialog).toEqual({ selected: null, otherText: '' });
      expect(state.reasons.chosenReason).toBeNull();
      state.reasons.chooseReason(code);
      state.reasons.closeReasonDialog(true);
      await settle();
      expect(state.cancelling).toBe(true);
      expect(state.cancelLabel).toBe('Cancelando...');
      expect(results).toEqual([]);
      answer();
      await cancelling;
      expect(cancelBodies(fakes)).toEqual([{ cancelReason: label, cancelReasonCode: code }]);
      expect(flow.state).toBe(PassengerState.idle);
      expect(results).toEqual([true]);
    },
  );

  // Walks one dialog through its rules: blanks give no reason and confirming then leaves the
  // dialog open, another choice empties the text, and 600 characters are cut to 500. The text sent
  // loses its outer blanks, and no code goes with it.
  it('"otro" needs text beyond blanks, sends it trimmed without a code; another choice clears it', async () => {
    const { state, fakes, results } = await open();
    fakes.http.on(CANCEL, { json: {} });
    const cancelling = state._cancelReservation();
    state.reasons.chooseReason('otro');
    state.reasons.setOtherReasonText('   ');
    expect(state.reasons.chosenReason).toBeNull();
    state.reasons.closeReasonDialog(true);
    expect(state.reasons.reasonDialog).not.toBeNull();
    state.reasons.setOtherReasonText('  me llevó un amigo ');
    expect(state.reasons.chosenReason).toEqual({ reason: 'me llevó un amigo' });
    state.reasons.chooseReason('demora');
    expect(state.reasons.reasonDialog?.otherText).toBe('');
    state.reasons.chooseReason('otro');
    expect(state.reasons.chosenReason).toBeNull();
    state.reasons.setOtherReasonText('x'.repeat(600));
    expect(state.reasons.reasonDialog?.otherText).toHaveLength(500);
    state.reasons.setOtherReasonText('  me llevó un amigo ');
    state.reasons.closeReasonDialog(true);
    await cancelling;
    expect(cancelBodies(fakes)).toEqual([{ cancelReason: 'me llevó un amigo' }]);
    expect(results).toEqual([true]);
  });

  // `cancelling` still resolves after "Volver", so the caller is not left waiting. The check
  // covers the whole request log, which `open` emptied, and not just the cancel route.
  it('"Volver" leaves the reservation untouched', async () => {
    const { state, fakes, flow, results } = await open();
    const cancelling = state._cancelReservation();
    state.reasons.chooseReason('demora');
    state.reasons.closeReasonDialog(false);
    await cancelling;
    expect(state.reasons.reasonDialog).toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
    expect(flow.state).toBe(PassengerState.buscandoConductor);
    expect(results).toEqual([]);
  });

  // The three replies cover where the text comes from: the `error` field of a JSON body, a plain
  // body as it stands, and "Error" when the body is empty. After each one `cancelling` is false
  // again, so the passenger can retry.
  it.each([
    [
      'a refusal',
      { status: 409, json: { error: 'Esta reserva ya no se puede cancelar', code: 'X' } },
      'Esta reserva ya no se puede cancelar',
    ],
    ['a plain body', { status: 403, text: 'Prohibido' }, 'Prohibido'],
    ['an empty body', { status: 500, text: '' }, 'Error'],
  ] satisfies [string, FakeReply, string][])(
    'a failure (%s) shows its text and keeps the screen',
    async (_case, reply, text) => {
      const { state, fakes, flow, results, registry } = await open();
      fakes.http.on(CANCEL, reply);
      const cancelling = state._cancelReservation();
      state.reasons.chooseReason('cambio_planes');
      state.reasons.closeReasonDialog(true);
      await cancelling;
      expect(registry.messageBar.current?.text).toBe(text);
      expect(state.cancelling).toBe(false);
      expect(flow.state).toBe(PassengerState.buscandoConductor);
      expect(results).toEqual([]);
    },
  );

  // No reply is registered for the cancel route, and the fake backend then behaves like a lost
  // connection.
  it('the network failure text is shown too', async () => {
    const { state, registry } = await open();
    const cancelling = state._cancelReservation();
    state.reasons.chooseReason('cambio_planes');
    state.reasons.closeReasonDialog(true);
    await cancelling;
    expect(registry.messageBar.current?.text).toBe(
      'No se pudo conectar con el servidor. Revisa tu conexión a internet.',
    );
  });

  // A reason is already chosen but not confirmed. `dispose` has to settle the open question as a
  // refusal; if it left the question pending, the `await` below would never return.
  it('a reason dialog left open when the page goes sends nothing', async () => {
    const { state, fakes, results } = await open();
    const cancelling = state._cancelReservation();
    state.reasons.chooseReason('demora');
    state.dispose();
    await cancelling;
    expect(fakes.http.requests).toHaveLength(0);
    expect(results).toEqual([]);
  });

  // The first promise is awaited because "No" ends it. The second one is not: after "Sí, cancelar"
  // it goes on waiting for a reason, so the test only lets the callbacks run and looks at the
  // dialog.
  it('the close button asks first: "No" does nothing, "Sí, cancelar" opens the reasons', async () => {
    const { state } = await open();
    const first = state.confirmAndCancel();
    expect(state.confirmCancelOpen).toBe(true);
    state.answerCancelQuestion(false);
    await first;
    expect(state.confirmCancelOpen).toBe(false);
    expect(state.reasons.reasonDialog).toBeNull();
    void state.confirmAndCancel();
    state.answerCancelQuestion(true);
    await settle();
    expect(state.reasons.reasonDialog).not.toBeNull();
  });

  // Opens two separate screens, one ended by a cancellation and one by a plain close. The layer's
  // callback gets no result, so `results` stays empty both times.
  it('the layer form calls its callback instead, after a cancel and after a plain close', async () => {
    const cancelled = await open({ layer: true });
    cancelled.fakes.http.on(CANCEL, { json: {} });
    const cancelling = cancelled.state._cancelReservation();
    cancelled.state.reasons.chooseReason('demora');
    cancelled.state.reasons.closeReasonDialog(true);
    await cancelling;
    expect(cancelled.layerClosed()).toBe(1);
    expect(cancelled.results).toEqual([]);

    const closed = await open({ layer: true, params: { alreadyAccepted: true } });
    closed.state.close();
    expect(closed.layerClosed()).toBe(1);
    expect(closed.results).toEqual([]);
  });

  it('a plain close of the page closes with false and cancels nothing', async () => {
    const { state, fakes, results } = await open({ params: { alreadyAccepted: true } });
    fakes.http.on(DETAIL, { json: { status: 'accepted' } });
    state.close();
    expect(results).toEqual([false]);
    expect(fakes.http.sentTo(CANCEL)).toHaveLength(0);
  });
});

describe('live messages', () => {
  // The checks before `settle` rest on the message alone: view, names, sound and vibration change
  // at once. The map needs the position from the detail request and comes after it. The page
  // shortens the driver's name to "CAR***" while the flow keeps it in full.
  it('an acceptance of this reservation shows the driver, rings, and hands over to following', async () => {
    const { state, fakes, flow, deliver } = await open();
    fakes.http.on(DETAIL, { json: stored('accepted', WITH_PICKUP) });
    deliver({
      type: 'reservation.accepted',
      reservationId: 42.0,
      driverUserId: 9,
      driverName: 'carlos mendoza',
      vehiclePlaca: 'ABC-123',
      vehicleColor: 'Blanco',
    });
    expect(state.accepted).toBe(true);
    expect(state.title).toBe('Reserva aceptada');
    expect(state.shownDriverName).toBe('CAR***');
    expect(state.vehicleLine).toBe('Placa ABC-123 · Blanco');
    expect(fakes.haptics.impacts).toEqual(['heavy']);
    expect(fakes.audio.played).toEqual(['assets/sonido_notificacion.mp3']);
    expect(flow.state).toBe(PassengerState.conductorAsignado);
    expect(flow.driverName).toBe('carlos mendoza');
    expect(flow.driverUserId).toBe(9);
    expect(flow.vehiclePlaca).toBe('ABC-123');
    expect(flow.vehicleColor).toBe('Blanco');
    expect(flow.reservationId).toBe(42);
    await settle();
    expect(state.driverMap?.markers?.map((marker) => marker.id)).toEqual(['driver', 'pickup']);
    // Halfway between driver and pickup: (-12.05 + -12.06) / 2 = -12.055 and (-77.04 + -77.03) / 2
    // = -77.035.
    expect(state.driverMap?.initialCamera).toEqual({
      target: { latitude: -12.055, longitude: -77.035 },
      zoom: 15,
    });
    // The map becomes ready after the points are known, so attaching it has to frame them straight
    // away, here as a box around both with 60 pixels of padding.
    const map = new FakeMap();
    state.onMapCreated(map);
    expect(map.moves).toMatchObject([{ kind: 'fitBounds', padding: 60, animated: true }]);
    expect(state.driverMap?.markers?.[0]).toMatchObject({
      rotation: 90,
      flat: true,
      icon: { url: 'taxi.png' },
      infoWindow: { title: 'Tu conductor' },
    });
  });

  // The id has to be a number equal to this reservation's, so the text "42" does not count.
  // Approach and arrival notices carry no id and are ignored until the trip is accepted. The
  // second that passes at the end shows the countdown still running, from 25 to 24.
  it.each([
    ['another reservation', { type: 'reservation.accepted', reservationId: 43 }],
    ['an id as text', { type: 'reservation.accepted', reservationId: '42' }],
    ['no id', { type: 'reservation.accepted' }],
    ['an approach before acceptance', { type: 'driver.eta.5min' }],
    ['an arrival before acceptance', { type: 'driver.arrived' }],
  ])('%s changes nothing', async (_case, message) => {
    const { state, fakes, flow, deliver } = await open();
    deliver(message);
    expect(state.accepted).toBe(false);
    expect(state.statusMessage).toBeNull();
    expect(fakes.audio.played).toEqual([]);
    expect(flow.state).toBe(PassengerState.buscandoConductor);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.secondsLeft).toBe(24);
  });

  // The first notice has no `message` and gets the built-in text; the second brings its own, which
  // is shown as it is. The flow stays at the assigned driver throughout and notifies its
  // subscribers once over the two notices.
  it('the approach and arrival notices ring, vibrate and show their text', async () => {
    const { state, fakes, flow, deliver } = await open({ params: { alreadyAccepted: true } });
    fakes.http.on(DETAIL, { json: { status: 'accepted' } });
    const redraws = vi.fn();
    flow.subscribe(redraws);
    expect(state.phaseText).toBe('El conductor se dirige a tu ubicación.');
    deliver({ type: 'driver.eta.5min' });
    expect(state.phaseTitle).toBe('En camino');
    expect(state.phaseText).toBe('El conductor está aproximadamente a 5 minutos');
    deliver({ type: 'driver.arrived', message: 'Tu colectivo está en la esquina' });
    expect(state.phaseTitle).toBe('Llegó');
    expect(state.phaseText).toBe('Tu colectivo está en la esquina');
    expect(fakes.haptics.impacts).toEqual(['medium', 'heavy']);
    expect(fakes.audio.played).toHaveLength(2);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(flow.state).toBe(PassengerState.conductorAsignado);
  });

  // The rejected `play` has to be caught by the state, since an unhandled rejection makes the test
  // run fail. The notice's text appears regardless of the sound.
  it('a sound that cannot play is ignored', async () => {
    const { state, fakes, deliver } = await open({ params: { alreadyAccepted: true } });
    fakes.http.on(DETAIL, { json: { status: 'accepted' } });
    fakes.createAudioPlayer = () => ({
      play: () => Promise.reject(new Error('no audio')),
      stop: () => Promise.resolve(),
    });
    deliver({ type: 'driver.arrived' });
    await settle();
    expect(state.phaseText).toBe('El conductor llegó cerca de tu ubicación');
  });
});

describe('following the accepted trip', () => {
  // One read after 10 s and four after 40 s give the interval. The counter still says 25 after
  // those 40 s, so no countdown runs on a trip that was opened accepted.
  it('opened accepted: the flow moves to the assigned driver and the store reads every 10 s', async () => {
    const { state, fakes, flow } = await open({
      params: { alreadyAccepted: true, driverName: 'Placa XYZ-9', vehiclePlaca: 'XYZ-9' },
      detail: { json: stored('accepted', ON_THE_WAY) },
    });
    expect(state.title).toBe('Reserva aceptada');
    expect(flow.state).toBe(PassengerState.conductorAsignado);
    // The flow names the driver as the backend does; the page keeps its caller's hint.
    expect(flow.driverName).toBe('Conductor');
    expect(state.driverMap?.markers?.map((marker) => marker.id)).toEqual(['driver']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.http.sentTo(DETAIL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.http.sentTo(DETAIL)).toHaveLength(4);
    expect(state.secondsLeft).toBe(25);
  });

  // A latitude without a longitude is no position, so the map stays null. A failed read and an
  // answer with only a status follow, and neither ends the trip or the reads: the fourth one, at
  // 40 s, brings the map.
  it('keeps the loading box while the detail has no position, and polls on after failures', async () => {
    const { state, fakes } = await open({ params: { alreadyAccepted: true } });
    fakes.http.on(DETAIL, { json: stored('accepted', { driverLat: -12 }) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.driverMap).toBeNull();
    fakes.http.on(DETAIL, { status: 500, text: 'caído' });
    await vi.advanceTimersByTimeAsync(10_000);
    fakes.http.on(DETAIL, { json: { status: 'accepted' } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.accepted).toBe(true);
    fakes.http.on(DETAIL, { json: stored('accepted', ON_THE_WAY) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.driverMap).not.toBeNull();
  });

  it('on board: "En ruta" with the taxi still shown, until the backend says the ride is over', async () => {
    const { state, fakes, flow, results } = await open({ params: { alreadyAccepted: true } });
    // `status` is repeated after `ON_THE_WAY`, whose own "accepted" would otherwise replace
    // "picked_up".
    fakes.http.on(DETAIL, {
      json: stored('picked_up', { ...ON_THE_WAY, status: 'picked_up', onBoard: true }),
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.pickedUp).toBe(true);
    expect(state.title).toBe('En ruta');
    expect(state.phaseTitle).toBe('En ruta hacia tu destino');
    expect(state.phaseText).toBe('Ya estás en el colectivo. Disfruta el viaje.');
    expect(state.driverMap).not.toBeNull();
    expect(flow.state).toBe(PassengerState.vialta);
    // Still "picked_up" but without `onBoard`, which is how the backend reports the end of the
    // ride. The page closes with true, and the minute that follows brings no further reads.
    fakes.http.on(DETAIL, { json: stored('picked_up') });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(results).toEqual([true]);
    const asked = fakes.http.sentTo(DETAIL).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.http.sentTo(DETAIL)).toHaveLength(asked);
  });

  // The reads at 10 s and 20 s happen after the state is disposed, so they must come from the
  // store. Disposing the page must not stop the store's timer, or the trip would no longer be
  // followed elsewhere in the app.
  it('closing the page leaves the following to the store, which reads on', async () => {
    const { state, fakes, store } = await open({ params: { alreadyAccepted: true } });
    fakes.http.on(DETAIL, { json: stored('accepted', ON_THE_WAY) });
    state.close();
    state.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fakes.http.sentTo(DETAIL)).toHaveLength(2);
    expect(store.trip?.driverPosition).toMatchObject({ latitude: -12.05 });
  });

  // The fallback name is shown whole, without the shortening that real names get.
  it('an empty driver name everywhere shows "Conductor", and "Vehículo" without vehicle data', async () => {
    const { state, flow } = await open({ params: { alreadyAccepted: true } });
    expect(state.shownDriverName).toBe('Conductor');
    expect(state.vehicleLine).toBe('Vehículo');
    expect(flow.driverName).toBe('Conductor');
  });

  // The page request carries the shortened name, so the tracking page never receives "Rosa Quispe"
  // in full from here.
  it('"Ver conductor en el mapa" pushes the tracking page with the shown name', async () => {
    const { state, registry } = await open({
      params: { alreadyAccepted: true, driverName: 'Rosa Quispe' },
    });
    state.openTracking();
    expect(registry.pages.top?.request).toEqual({
      kind: 'driverTracking',
      reservationId: 42,
      driverName: 'ROS***',
    });
  });

  // Before acceptance the caller's text is shown as given, without shortening, since it may be a
  // plate and not a name. An empty one gives null, and the view then leaves the line out.
  it("the waiting view names the caller's driver unchanged", async () => {
    const { state } = await open({ params: { driverName: 'Placa ABC-123' } });
    expect(state.title).toBe('Esperando aceptación');
    expect(state.waitingDriverLine).toBe('Conductor: Placa ABC-123');
    const plain = await open();
    expect(plain.state.waitingDriverLine).toBeNull();
  });
});
