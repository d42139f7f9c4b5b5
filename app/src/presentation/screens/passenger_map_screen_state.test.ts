/*
 * Drives a real PassengerMapScreenState against fake HTTP, sockets, location, frames and map, and
 * checks both what it exposes and what it sends. Most tests start from openMap, which loads a city
 * with two routes and hands over a map; they then deliver socket messages, change HTTP replies or
 * call handlers, and let time pass. Time is faked, so a step takes effect only after settle or a
 * timer advance, and work queued for a frame needs drawFrame. Each test disposes its state, which
 * ends the screen's timers and subscriptions before the next one starts.
 */
import { encodePolyline } from '@vialta/wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';
import { FakeMap, fakePosition, type FakeReply } from '../../platform/fake/index.ts';
import type { HttpRequest } from '../../platform/http.ts';
import {
  CHOOSE_STOP_TEXT,
  FAR_FROM_ROUTE_TEXT,
  PassengerMapScreenState,
} from './passenger_map_screen_state.ts';

/**
 * The restored session behind every screen here; the requests and trips in the tests belong to
 * this passenger.
 */
const PASSENGER = new AppUser({
  id: '5',
  email: 'dni_45123678@vialta.local',
  name: 'Ana',
  role: 'passenger',
  token: 'jwt-ana',
});

/**
 * Coordinates may be null, which stands for a stop that exists on the route but has no place on
 * the map.
 */
const stop = (id: number, sequence: number, lat: number | null, lng: number | null) => ({
  id,
  name: `Paradero ${id}`,
  slug: `p-${id}`,
  routeId: 1,
  sequence,
  lat,
  lng,
});

/**
 * The encoded line has two points, enough to draw, and the third stop has no coordinates. It
 * therefore yields two stop markers from three stops, which the loading and search tests rely on.
 */
const ROUTE_1 = {
  id: 1,
  name: 'Arequipa',
  slug: 'arequipa',
  polylineEncoded: encodePolyline([
    { lat: -12.06, lng: -77.03 },
    { lat: -12.1, lng: -77.03 },
  ]),
  paraderos: [stop(11, 1, -12.06, -77.03), stop(12, 2, -12.08, -77.03), stop(13, 3, null, null)],
};
/**
 * The stops are listed against their sequence, 2 before 1, so a line built from them shows whether
 * they were sorted: longitudes -77.04 then -77.05 in sequence, the reverse in list order.
 */
const ROUTE_2 = {
  id: 2,
  name: 'Brasil',
  slug: 'brasil',
  polylineEncoded: '',
  paraderos: [stop(22, 2, -12.07, -77.05), stop(21, 1, -12.06, -77.04)],
};

/**
 * The extra fields are spread last, so a test can override a default, such as seatsAvailable: 0
 * for a full taxi, as well as add a heading or arrival data.
 */
const nearby = (id: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  driverId: id,
  lat,
  lng,
  seatsAvailable: 3,
  distanceMeters: 850,
  vehiclePlaca: `P-${id}`,
  ...extra,
});

/**
 * Advancing by zero moves no clock time but runs timers already due and lets pending promise
 * callbacks finish, so chained fake replies reach the state.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Brings the screen to its loaded state and returns the fakes with helpers. The order matters:
 * replies are registered before initState starts loading, and the map is attached before the first
 * settle so that the route can be framed.
 */
async function openMap(
  options: { routeDetail?: (request: HttpRequest) => Promise<FakeReply> } = {},
) {
  const setup = testRegistry({ session: PASSENGER });
  const { fakes, registry } = setup;
  // These are defaults. A test can call on again for the same route, and the later reply is the
  // one used from then on.
  fakes.http
    .on('GET /cities', { json: { cities: [{ id: 1, name: 'Lima', slug: 'lima' }] } })
    .on('GET /routes', { json: { routes: [ROUTE_1, ROUTE_2] } })
    .on('GET /routes/1', options.routeDetail ?? { json: ROUTE_1 })
    .on('GET /routes/2', { json: ROUTE_2 });
  // The session has to be in place before the state is built, since the screen loads and reports
  // as the signed-in passenger.
  await setup.sessionRestored();
  const state = new PassengerMapScreenState(registry);
  const map = new FakeMap();
  state.initState();
  state.onMapCreated(map);
  await settle();
  // Framing the route is queued for after a frame, so without this call the map would record no
  // fitBounds. The second settle lets anything started by that frame finish.
  fakes.frames.drawFrame();
  await settle();
  // Taken once, after loading. The socket and sent helpers stay bound to this connection, while
  // tests that read fakes.sockets.current ask for the present one.
  const socket = fakes.sockets.current;
  /** What the map view would be given now. */
  const draw = () =>
    map.apply({
      initialCamera: { target: state.initialTarget, zoom: 13 },
      markers: state.mapMarkers,
      liveMarkers: state.taxis.movingTaxis,
    });
  // Filters by message type because the same socket also carries other traffic, such as location
  // updates and pings.
  const sent = (type: string) =>
    socket.sentMessages.filter((message) => (message as { type: string }).type === type);
  return { ...setup, state, map, socket, sent, draw };
}

// A fixed start time and fake timers make polling, glides and the age of a position exact, with no
// real waiting.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PassengerMapScreenState loading', () => {
  // Covers the whole automatic chain: cities, then routes of the first city, then the detail of
  // the first route, with no selection made by the passenger.
  it('loads the first city, its first route and its detail, draws line and stops, and asks for nearby taxis every 10 s', async () => {
    const { state, map, sent } = await openMap();
    expect(state.selectedCity?.name).toBe('Lima');
    expect(state.selectedRoute?.id).toBe(1);
    expect(state.routeDetail?.id).toBe(1);
    expect(state.drawing.polylines.map((line) => line.id)).toEqual(['route_1']);
    // Stops come before the passenger, and paradero_13 is absent because RouteDrawing leaves out
    // stops with a null coordinate.
    expect(state.mapMarkers.map((marker) => marker.id)).toEqual([
      'paradero_11',
      'paradero_12',
      'me',
    ]);
    expect(map.moves.some((move) => move.kind === 'fitBounds')).toBe(true);
    expect(sent('passenger.nearby.request')).toEqual([
      {
        type: 'passenger.nearby.request',
        lat: -12.0464,
        lng: -77.0428,
        radiusMeters: 30000,
        routeId: 1,
      },
    ]);
    // Twenty seconds hold two further polls, at 10 s and 20 s, which with the request sent on
    // loading makes three.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent('passenger.nearby.request')).toHaveLength(3);
    state.dispose();
  });

  // In the cities case the second registration replaces the successful reply, so loading stops at
  // once; in the routes case the cities succeed and the failure comes one step later. Both must
  // clear both loading flags.
  it.each([
    ['cities', 'GET /cities' as const],
    ['routes', 'GET /routes' as const],
  ])(
    'a failed %s load is quiet: flag cleared, error shown without its prefix',
    async (_, route) => {
      const setup = testRegistry({ session: PASSENGER });
      setup.fakes.http
        .on('GET /cities', { json: { cities: [{ id: 1, name: 'Lima', slug: 'lima' }] } })
        .on(route, { status: 500, text: 'Servidor caído' });
      await setup.sessionRestored();
      const state = new PassengerMapScreenState(setup.registry);
      state.initState();
      await settle();
      expect(state.loadingCities).toBe(false);
      expect(state.loadingRoutes).toBe(false);
      expect(state.errorMessage).toBe('Servidor caído');
      state.dispose();
    },
  );

  // Follows one screen through several route changes. Each stage depends on the one before: the
  // first switch leaves route 2 drawn, the race must end on route 2 as well, and the failure then
  // strikes a screen that already holds data.
  it('a route change resets the flow, empties taxis and stops, ignores a late answer for the old route and keeps the data on a failed detail', async () => {
    let answerRoute1: ((reply: FakeReply) => void) | null = null;
    const { state, fakes, socket, registry } = await openMap();
    socket.deliverJson({ type: 'driver.nearby.list', drivers: [nearby('7', -12.07, -77.03)] });
    expect(state.taxis.nearbyDrivers).toHaveLength(1);
    // Choosing a destination first moves the flow out of idle, so the later check for idle proves
    // a real reset.
    registry.passengerFlowProvider.selectDestino(state.offeredStops[0]!);

    // The reply is held open and its resolver kept, which lets the test choose the moment when
    // route 1 answers.
    fakes.http.on('GET /routes/1', () => new Promise((resolve) => (answerRoute1 = resolve)));
    state._onRouteChanged(state.routes[1] ?? null);
    // Checked before settle: the reset and the emptied taxi list belong to the route change itself
    // and do not wait for the new detail.
    expect(registry.passengerFlowProvider.state).toBe(PassengerState.idle);
    expect(state.taxis.nearbyDrivers).toEqual([]);
    expect(state.taxis.movingTaxis.current()).toEqual([]);
    await settle();
    expect(state.drawing.polylines.map((line) => line.id)).toEqual(['route_2']);
    // The stops make the line when the route has no encoded path, in sequence order.
    expect(state.drawing.polylines[0]?.points.map((point) => point.longitude)).toEqual([
      -77.04, -77.05,
    ]);

    // Route 1 is requested and left hanging, then route 2 is chosen and answers first.
    state._onRouteChanged(state.routes[0] ?? null);
    state._onRouteChanged(state.routes[1] ?? null);
    await settle();
    // Route 1 answers only now, after route 2 is on screen. Accepting it would show the detail of
    // a route that is no longer selected.
    answerRoute1!({ json: ROUTE_1 });
    await settle();
    expect(state.routeDetail?.id).toBe(2);

    // Selecting the same route again forces a new detail request, this time a failing one. The
    // error is shown and the flag cleared, but the cities already loaded stay.
    fakes.http.on('GET /routes/2', { status: 500, text: 'Ruta en mantenimiento' });
    state._onRouteChanged(state.routes[1] ?? null);
    await settle();
    expect(state.loadingRouteDetail).toBe(false);
    expect(state.errorMessage).toBe('Ruta en mantenimiento');
    expect(state.cities).toHaveLength(1);
    state.dispose();
  });
});

describe('PassengerMapScreenState live taxis', () => {
  // Taxi 7 appears twice around taxi 8. It keeps its first place in the order but takes latitude
  // -12.09 from its second entry, giving 7, 8 with no duplicate marker.
  it('keeps one taxi per id where the first entry stood with the last entry data, and drops taxis missing from the next list', async () => {
    const { state, socket } = await openMap();
    socket.deliverJson({
      type: 'driver.nearby.list',
      drivers: [
        nearby('7', -12.07, -77.03),
        nearby('8', -12.08, -77.03),
        nearby('7', -12.09, -77.03),
      ],
    });
    expect(state.taxis.nearbyDrivers.map((d) => [d.driverId, d.lat])).toEqual([
      ['7', -12.09],
      ['8', -12.08],
    ]);
    expect(state.taxis.loadingNearby).toBe(false);
    expect(state.taxis.movingTaxis.current().map((m) => m.id)).toEqual(['driver_7', 'driver_8']);
    // Each list replaces the previous one: taxi 7 is missing here, so both its stored marker and
    // its drawn one must go.
    socket.deliverJson({ type: 'driver.nearby.list', drivers: [nearby('8', -12.08, -77.03)] });
    expect(state.taxis.driverMarkers.has('7')).toBe(false);
    expect(state.taxis.movingTaxis.current().some((m) => m.id === 'driver_7')).toBe(false);
    // A malformed list is dropped whole.
    socket.deliverJson({ type: 'driver.nearby.list', drivers: [{ driverId: '9' }] });
    // The entry had an id but no position. The list before it remains in force, so taxi 8 is still
    // there and 9 never appears.
    expect(state.taxis.nearbyDrivers.map((d) => d.driverId)).toEqual(['8']);
    state.dispose();
  });

  // From 350° to 10° is 20° through north but 340° the other way. Interpolating the raw numbers
  // would pass through 180° and spin the taxi almost fully round.
  it('glides a taxi to a new position over 600 ms and turns it the short way', async () => {
    const { state, socket } = await openMap();
    socket.deliverJson({
      type: 'driver.nearby.list',
      drivers: [nearby('7', -12.07, -77.03, { heading: 350 })],
    });
    const marker = () => state.taxis.movingTaxis.current().find((m) => m.id === 'driver_7')!;
    expect(marker().rotation).toBe(350);
    // The ticks move the taxis on the map alone: the map view is not drawn again for them.
    const redraws = { taxis: 0, mapView: 0 };
    // Two separate counters tell the moving taxis apart from the rest of the map content, so the
    // test can prove that a glide touches only the first.
    state.taxis.movingTaxis.subscribe(() => (redraws.taxis += 1));
    state.mapContent.subscribe(() => (redraws.mapView += 1));
    // The id arrives as a number here and as a string in the list; both must lead to the same
    // taxi.
    socket.deliverJson({
      type: 'driver.location',
      driverId: 7,
      lat: -12.08,
      lng: -77.03,
      heading: 10,
    });
    // 304 ms is 19 ticks of 16 ms, about half of the 600 ms glide, so the position must lie
    // strictly between the two latitudes.
    await vi.advanceTimersByTimeAsync(304);
    const halfway = marker();
    expect(halfway.position.latitude).toBeLessThan(-12.07);
    expect(halfway.position.latitude).toBeGreaterThan(-12.08);
    // From 350° to 10° through north, never through 180°.
    expect(halfway.rotation! > 350 || halfway.rotation! < 10).toBe(true);
    // The total is now 624 ms, past the end of the glide. The taxi must stand exactly on the
    // target, with animationStart back to null.
    await vi.advanceTimersByTimeAsync(320);
    expect(marker().position.latitude).toBe(-12.08);
    expect(marker().rotation).toBe(10);
    expect(state.taxis.driverMarkers.get('7')?.animationStart).toBeNull();
    expect(redraws.mapView).toBe(0);
    // One per tick of the glide (the first at 16 ms, the last at or after 600 ms), none at rest.
    expect(redraws.taxis).toBe(Math.ceil(600 / 16));
    // Ten more tick lengths pass with the taxi at rest; an unchanged count shows that the ticking
    // stopped.
    await vi.advanceTimersByTimeAsync(160);
    expect(redraws.taxis).toBe(Math.ceil(600 / 16));
    state.dispose();
  });

  // In the first case the latitude goes from -12.07 to -12.08, due south, so a heading of 0 gives
  // way to a bearing of 180. In the second, 0.0000135° of latitude is about 1.5 m: too small a
  // step to move the taxi, yet its heading of 90 is still applied.
  it.each([
    [
      'heading 0 turns it to the direction of travel',
      { lat: -12.08, lng: -77.03, heading: 0 },
      180,
    ],
    ['a 1.5 m step only turns it', { lat: -12.0700135, lng: -77.03, heading: 90 }, 90],
  ])('%s', async (_, update, rotation) => {
    const { state, socket } = await openMap();
    socket.deliverJson({ type: 'driver.nearby.list', drivers: [nearby('7', -12.07, -77.03)] });
    socket.deliverJson({ type: 'driver.location', driverId: '7', ...update });
    // Longer than the 600 ms glide, so the final rotation is read and not one on the way to it.
    await vi.advanceTimersByTimeAsync(700);
    const drawn = state.taxis.driverMarkers.get('7')!;
    expect(Math.round(drawn.rotation)).toBe(rotation);
    // Only the short step has a rotation of 90, and it must leave the taxi on its original
    // latitude.
    if (rotation === 90) expect(drawn.position.latitude).toBe(-12.07);
    state.dispose();
  });

  // A live position alone does not create a taxi: it carries no seats or plate, so the list
  // decides which taxis exist.
  it('draws nothing for a taxi that is not in the list', async () => {
    const { state, socket } = await openMap();
    socket.deliverJson({ type: 'driver.location', driverId: '99', lat: -12.08, lng: -77.03 });
    expect(state.taxis.movingTaxis.current().some((m) => m.id === 'driver_99')).toBe(false);
    expect(state.taxis.driverMarkers.has('99')).toBe(false);
    state.dispose();
  });

  // The three taxis cover three sources of arrival text: 180 s and 1500 m to stop 12 become 3 min
  // and 1.5 km, a passed stop gets its own sentence, and taxi 9 falls back to etaMinutes. Taxi 9
  // also has no lastHeardSeconds, so its age starts at 0 s.
  it('shows free seats, a full taxi, the age of its last position and fades it after 30 s of silence', async () => {
    const { state, socket } = await openMap();
    socket.deliverJson({
      type: 'driver.nearby.list',
      drivers: [
        nearby('7', -12.07, -77.03, {
          lastHeardSeconds: 25,
          stopId: 12,
          etaBasis: 'route',
          etaToStopSeconds: 180,
          distanceToStopMeters: 1500,
        }),
        nearby('8', -12.08, -77.03, { seatsAvailable: 0, etaBasis: 'passed', lastHeardSeconds: 2 }),
        nearby('9', -12.09, -77.03, { etaMinutes: 4 }),
      ],
    });
    const marker = (id: string) =>
      state.taxis.movingTaxis.current().find((m) => m.id === `driver_${id}`)!;
    expect(marker('7').badge).toEqual({ text: '3', tone: 'normal' });
    expect(marker('8').badge).toEqual({ text: 'Lleno', tone: 'alert' });
    expect(marker('7').opacity).toBe(1);
    expect(state.taxis.vehicleCards.map((card) => [card.eta, card.heardAgo])).toEqual([
      ['Llega a Paradero 12 en 3 min (1.5 km)', 'hace 25 s'],
      ['Ya pasó tu paradero', 'hace 2 s'],
      ['Llega en unos 4 min', 'hace 0 s'],
    ]);
    expect(state.taxis.nextTaxi).toBe('Próximo colectivo: llega a Paradero 12 en 3 min (1.5 km)');
    // Taxi 7 was already 25 s old when listed; six more seconds make 31, just over the 30 s limit.
    // The age therefore grows locally, without a new list.
    await vi.advanceTimersByTimeAsync(6000);
    expect(marker('7').opacity).toBe(0.4);
    expect(state.taxis.vehicleCards[0]?.silent).toBe(true);
    // A live position is a sign of life.
    socket.deliverJson({ type: 'driver.location', driverId: '7', lat: -12.07, lng: -77.03 });
    expect(marker('7').opacity).toBe(1);
    state.dispose();
  });

  // The six moves come 2 s apart and cover 12 s, which leaves room for two reports at least 8 s
  // apart; the moves between them are not sent.
  it('reports its position at most every 8 s and plays the live notices', async () => {
    const { state, fakes, sent, registry } = await openMap();
    for (let step = 1; step <= 6; step++) {
      fakes.location.moveTo(fakePosition({ latitude: -12.0464 - step * 0.001 }));
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(sent('passenger.location.update')).toHaveLength(2);
    // Notices concern the passenger's own trip, as the trip store holds it.
    registry.passengerTripStore.opened({ id: 41, status: 'accepted', driverUserId: 9 });
    // The trip has to be open in the store first. The notice then gives a vibration, a sound and a
    // message together.
    fakes.sockets.current.deliverJson({ type: 'driver.arrived' });
    await settle();
    expect(fakes.haptics.impacts).toEqual(['heavy']);
    expect(fakes.audio.played).toEqual(['assets/sonido_notificacion.mp3']);
    expect(registry.messageBar.current?.text).toBe('El conductor llegó cerca de tu ubicación');
    state.dispose();
  });
});

describe('PassengerMapScreenState lifecycle', () => {
  // Follows the counts through the life of the screen: pausing sends the first leave, resuming the
  // second nearby request, and disposing the second leave. After that, neither a resume nor a taxi
  // list may have any effect.
  it('leaves the route when paused, asks again when resumed, and runs nothing after dispose', async () => {
    const { state, fakes, sent } = await openMap();
    fakes.lifecycle.emit('paused');
    expect(sent('passenger.route.leave')).toHaveLength(1);
    fakes.lifecycle.emit('resumed');
    expect(sent('passenger.nearby.request')).toHaveLength(2);
    state.dispose();
    expect(sent('passenger.route.leave')).toHaveLength(2);
    // Pings are left out because the live channel goes on sending them after the screen is gone,
    // which would make the count grow.
    const screenMessages = () =>
      fakes.sockets.current.sentMessages.filter((m) => (m as { type: string }).type !== 'ping');
    const before = screenMessages().length;
    fakes.lifecycle.emit('resumed');
    fakes.sockets.current.deliverJson({ type: 'driver.nearby.list', drivers: [nearby('7', 0, 0)] });
    // A minute would hold six polls at the 10 s pace, so an equal count shows that the polling
    // timer has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screenMessages()).toHaveLength(before);
    expect(state.taxis.nearbyDrivers).toEqual([]);
    expect(fakes.location.activeStreams).toEqual([]);
    expect(vi.getTimerCount()).toBe(1); // the live channel's heartbeat, which outlives screens
  });
});

describe('PassengerMapScreenState destination and seat request', () => {
  // The two ways of choosing differ in the flow: a tapped stop moves it to destinoSeleccionado,
  // while one picked in the sheet sets destino, leaves the flow idle and moves the camera to zoom
  // 16.
  it('a tapped stop or a stop picked from the filtered list becomes the destination', async () => {
    const { state, map, registry, draw } = await openMap();
    const flow = registry.passengerFlowProvider;
    // The fake map can only tap markers it has been given, so the drawing has to be applied before
    // tapMarker.
    draw();
    map.tapMarker('paradero_12');
    expect(flow.state).toBe(PassengerState.destinoSeleccionado);
    expect(state.selectedParaderoId).toBe(12);
    state.cancelDestination();
    state.destination._showParaderoSelectorSheet();
    // The search ignores case and outer spaces. Paradero 13 would match this text too, but it has
    // no coordinates and is not among the results.
    state.destination.onDestinationSearchChanged('  PARADERO 1 ');
    expect(state.destination.filteredStops.map((s) => s.id)).toEqual([11, 12]);
    state.destination.onDestinationSearchChanged('xyz ');
    expect(state.destination.filteredStops).toEqual([]);
    expect(state.destination.noStopMatchText).toBe('No hay destinos que coincidan con "xyz"');
    state.destination.onDestinationChosen(state.offeredStops[1]!);
    expect(flow.state).toBe(PassengerState.idle);
    expect(flow.destino?.id).toBe(12);
    expect(state.destination.destinationSheetOpen).toBe(false);
    expect(map.moves.at(-1)).toMatchObject({ kind: 'animate', zoom: 16 });
    state.dispose();
  });

  // Two limits on seats are checked. Typing 25 in the panel leaves the flow at 1, and a 25 still
  // in the field when the request is confirmed is sent as 20.
  it('sends the panel request with clamped seats and a trimmed note, then pushes the waiting page', async () => {
    const { state, fakes, registry } = await openMap();
    fakes.http.on('POST /reservations', { status: 201, json: { id: 41, status: 'pending' } });
    const flow = registry.passengerFlowProvider;
    const destino = state.offeredStops[1]!;
    flow.selectDestino(destino);
    state.seatRequest.onPanelSeatsChanged('25');
    expect(flow.seats).toBe(1);
    state.seatRequest.seatsController.text = '25';
    state.seatRequest.onPanelNoteChanged('   ');
    void state.seatRequest._confirmPassengerRequest(destino);
    await settle();
    const body = JSON.parse(String(fakes.http.sentTo('POST /reservations')[0]?.body)) as object;
    // The blank note is left out of the body altogether. lat and lng are the passenger's own
    // position, while the destination pair comes from stop 12.
    expect(body).toEqual({
      routeId: 1,
      seats: 20,
      lat: -12.0464,
      lng: -77.0428,
      destinoParaderoId: 12,
      passengerDestLat: -12.08,
      passengerDestLng: -77.03,
    });
    expect(flow.state).toBe(PassengerState.buscandoConductor);
    expect(flow.reservationId).toBe(41);
    // No driver has been assigned yet, so the waiting page starts with driver 0, blank vehicle
    // data and alreadyAccepted false.
    expect(registry.pages.pages.map((page) => page.request)).toEqual([
      {
        kind: 'passengerWaiting',
        reservationId: 41,
        driverUserId: 0,
        driverName: '',
        vehiclePlaca: '',
        vehicleColor: '',
        vehicleModel: '',
        alreadyAccepted: false,
      },
    ]);
    state.dispose();
  });

  // Runs the sheet from end to end: tap a taxi, fail without a destination, fill in the form,
  // confirm, and check that the taxi chosen by the tap is the one in the request.
  it('the sheet names a tapped taxi, reads "Reservar 3 asientos" and asks before sending', async () => {
    const { state, fakes, map, socket, registry, draw } = await openMap();
    fakes.http.on('POST /reservations', { status: 201, json: { id: 42, status: 'pending' } });
    socket.deliverJson({ type: 'driver.nearby.list', drivers: [nearby('7', -12.07, -77.03)] });
    draw();
    map.tapMarker('driver_7');
    fakes.frames.drawFrame();
    expect(state.seatRequest.reserveSheetOpen).toBe(true);
    // No destination is chosen yet, so pressing the button must leave the sheet open and send
    // nothing.
    void state.seatRequest.onReservePressed();
    expect(state.seatRequest.reserveSheetOpen).toBe(true);
    state.seatRequest.onSheetDestinationChanged(11);
    state.seatRequest.onSheetSeatsChanged('3');
    // A value out of range is ignored here and the last valid one stays, so 3 is what the button,
    // the dialog and the body all show.
    state.seatRequest.onSheetSeatsChanged('25');
    expect(state.seatRequest.reserveButtonText).toBe('Reservar 3 asientos');
    // Left unawaited because the call waits for the dialog's answer, which is given only two lines
    // further on; awaiting it here would never finish.
    void state.seatRequest.onReservePressed();
    expect(state.dialog?.message).toBe('¿Confirmar solicitud de 3 asientos? Se enviará a la ruta.');
    state.dialog?.resolve('confirm');
    await settle();
    const body = JSON.parse(String(fakes.http.sentTo('POST /reservations')[0]?.body)) as {
      driverUserId: number;
      seats: number;
    };
    // The taxi's id was the string '7' in the list but is sent as the number 7.
    expect([body.driverUserId, body.seats]).toEqual([7, 3]);
    expect(state.seatRequest.reserveSheetOpen).toBe(false);
    expect(state.seatRequest.selectedDriver).toBeNull();
    expect(registry.pages.pages[0]?.request).toMatchObject({
      driverUserId: 7,
      driverName: 'Placa P-7',
    });
    state.dispose();
  });

  // Each row pairs a reply with where its explanation appears: being far from the route opens a
  // dialog, the others use the message bar. In every row submitting is cleared, the destination
  // stays selected and no waiting page is pushed, so the passenger can try again.
  it.each([
    [
      'far from the route',
      { status: 422, json: { error: 'lejos', code: 'LOCATION_FAR_FROM_ROUTE' } },
      { dialog: FAR_FROM_ROUTE_TEXT },
    ],
    [
      'one open request',
      {
        status: 409,
        json: { error: 'Ya tienes una solicitud pendiente', code: 'RESERVATION_ALREADY_OPEN' },
      },
      { message: 'Ya tienes una solicitud pendiente' },
    ],
    [
      'expired',
      { status: 409, json: { error: 'La reserva expiró', code: 'RESERVATION_EXPIRED' } },
      { message: 'La reserva expiró' },
    ],
    [
      'no connection',
      null,
      { message: 'No se pudo conectar con el servidor. Revisa tu conexión a internet.' },
    ],
  ])('a refusal (%s) is explained and keeps the inputs', async (_, reply, shown) => {
    const { state, fakes, registry } = await openMap();
    // With null no reply is registered for the request, and the screen reports that as a lost
    // connection.
    if (reply !== null) fakes.http.on('POST /reservations', reply as FakeReply);
    const destino = state.offeredStops[0]!;
    registry.passengerFlowProvider.selectDestino(destino);
    void state.seatRequest._confirmPassengerRequest(destino);
    await settle();
    expect(state.seatRequest.submitting).toBe(false);
    expect(registry.passengerFlowProvider.state).toBe(PassengerState.destinoSeleccionado);
    if ('dialog' in shown) {
      expect(state.dialog?.header).toBe('Lejos de la ruta');
      expect(state.dialog?.message).toBe(shown.dialog);
    } else {
      expect(registry.messageBar.current?.text).toBe(shown.message);
    }
    expect(registry.pages.pages).toEqual([]);
    state.dispose();
  });

  // This call can be awaited, because without a stop it warns and returns before any dialog is
  // opened.
  it('without a stop the sheet warns on orange and stays open', async () => {
    const { state, overlay } = await openMap();
    state.seatRequest._showReserveSheet();
    await state.seatRequest.onReservePressed();
    expect(overlay.messages()).toEqual([CHOOSE_STOP_TEXT]);
    expect(state.seatRequest.reserveSheetOpen).toBe(true);
    state.dispose();
  });
});

describe('PassengerMapScreenState following the assigned driver', () => {
  // An accepted trip with driver 9 and no positions; tests add coordinates through the detail
  // reply.
  const TRIP = { id: 41, status: 'accepted', driverUserId: 9, driverName: 'Carlos' };
  const DETAIL = 'GET /reservations/passenger/detail/41';

  // Takes one trip from pending to accepted, to on board, to finished, checking the flow and the
  // two tracking markers at each stage.
  it('draws the driver and the pickup from the trip store, moves with live positions, frames once, and keeps it on board', async () => {
    const { state, fakes, map, registry } = await openMap();
    const store = registry.passengerTripStore;
    const detail = {
      ...TRIP,
      driverLat: -12.07,
      driverLng: -77.03,
      driverHeading: 90,
      passengerLat: -12.08,
      passengerLng: -77.031,
    };
    fakes.http.on(DETAIL, { json: detail });
    // The trip is opened as pending so that the acceptance arrives as a change. That message has
    // no coordinates, so the markers depend on the detail reply registered above.
    store.opened({ ...TRIP, status: 'pending' });
    fakes.sockets.current.deliverJson({
      type: 'reservation.accepted',
      reservationId: 41,
      driverUserId: 9,
    });
    await settle();
    expect(registry.passengerFlowProvider.state).toBe(PassengerState.conductorAsignado);
    expect(state.following.trackingMarkers.map((m) => m.id)).toEqual([
      'tracking_driver',
      'tracking_pickup',
    ]);
    // The padding of 80 singles out the framing of the driver; framing the route uses
    // ROUTE_FIT_PADDING, which is 32. The count must stay at 1 while the driver moves, so the
    // camera does not keep jumping.
    const fits = () => map.moves.filter((m) => m.kind === 'fitBounds' && m.padding === 80).length;
    expect(fits()).toBe(1);
    fakes.sockets.current.deliverJson({
      type: 'driver.location',
      driverId: '9',
      lat: -12.075,
      lng: -77.03,
    });
    expect(state.following.trackingMarkers[0]?.position).toMatchObject({ latitude: -12.075 });
    expect(fits()).toBe(1);
    // The followed taxi is drawn once: not again among the route's taxis.
    fakes.sockets.current.deliverJson({
      type: 'driver.nearby.list',
      drivers: [
        {
          driverId: '9',
          lat: -12.075,
          lng: -77.03,
          seatsAvailable: 2,
          vehiclePlaca: 'A',
          vehicleColor: '',
          vehicleModel: '',
        },
      ],
    });
    expect(state.taxis.movingTaxis.current()).toEqual([]);
    // With onBoard true, picked_up means the passenger is riding: the flow changes but both
    // markers stay.
    fakes.http.on(DETAIL, { json: { ...detail, status: 'picked_up', onBoard: true } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(registry.passengerFlowProvider.state).toBe(PassengerState.vialta);
    expect(state.following.trackingMarkers.map((m) => m.id)).toEqual([
      'tracking_driver',
      'tracking_pickup',
    ]);
    // The same status without onBoard ends the following: the markers go and the flow returns to
    // idle. The status alone therefore does not decide it.
    fakes.http.on(DETAIL, { json: { ...detail, status: 'picked_up' } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.following.trackingMarkers).toEqual([]);
    expect(registry.passengerFlowProvider.state).toBe(PassengerState.idle);
    state.dispose();
  });

  // While riding the passenger may already plan the next request. The trip is read again every so
  // often, and that reading must not push the flow back from destinoSeleccionado to the ride.
  it('riding, a stop tapped starts the next request, and the ride read again leaves it be', async () => {
    const { state, fakes, registry } = await openMap();
    const riding = {
      ...TRIP,
      status: 'picked_up',
      onBoard: true,
      driverLat: -12.07,
      driverLng: -77.03,
    };
    fakes.http.on(DETAIL, { json: riding });
    registry.passengerTripStore.opened(riding);
    const flow = registry.passengerFlowProvider;
    expect(flow.state).toBe(PassengerState.vialta);
    state.mapMarkers.find((m) => m.id.startsWith('paradero'))?.onTap?.();
    expect(flow.state).toBe(PassengerState.destinoSeleccionado);
    await vi.advanceTimersByTimeAsync(10_000);
    // Confirms that the trip really was read again during those ten seconds; otherwise the
    // unchanged flow would prove nothing.
    expect(fakes.http.sentTo(DETAIL).length).toBeGreaterThan(0);
    expect(flow.state).toBe(PassengerState.destinoSeleccionado);
    state.dispose();
  });

  // A pending request puts the flow in buscandoConductor. Until it ends, tapping a stop must not
  // replace that state and the reservation sheet must stay closed, unlike during a ride.
  it('while a request or trip is open, a stop or a taxi tapped starts nothing', async () => {
    const { state, registry } = await openMap();
    registry.passengerTripStore.opened({ id: 41, status: 'pending' });
    const flow = registry.passengerFlowProvider;
    expect(flow.state).toBe(PassengerState.buscandoConductor);
    state.mapMarkers.find((m) => m.id.startsWith('paradero'))?.onTap?.();
    state.seatRequest._showReserveSheet();
    expect(flow.state).toBe(PassengerState.buscandoConductor);
    expect(state.seatRequest.reserveSheetOpen).toBe(false);
    state.dispose();
  });
});
