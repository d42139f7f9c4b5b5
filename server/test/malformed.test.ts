/*
 * Sends bad REST requests and bad live frames to a server and checks that each is refused with a
 * clear Spanish message. Two tables hold most of the inputs, and one test body per table plays
 * them: it takes a snapshot of the state, sends the input, checks the answer and compares a second
 * snapshot with the first. Bodies and paths that need seeded ids are completed just before
 * sending. The last tests cover refusals outside the tables, among them the two that cost the
 * client its connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';
import { snapshot } from './support/snapshot.ts';

/**
 * One REST request and the refusal it must meet. The table is built when the module loads, before
 * any server or fixture exists, which is why some parts of a case are filled in later.
 */
interface RestCase {
  /**
   * Goes into the test title, and bodyFor also recognises two cases by it, so those names must
   * match there.
   */
  name: string;
  method: string;
  /**
   * A function where the path needs an id that exists only after seeding.
   */
  path: string | ((f: Fixture) => string);
  /**
   * Picks which of the two shared accounts signs the request; without it the request carries no
   * token.
   */
  as?: 'passenger' | 'driver';
  body?: unknown;
  /**
   * Text to send as it stands, for payloads that serialising a value could not give, such as
   * cut-off JSON or no content.
   */
  rawBody?: string;
  contentType?: string;
  status: number;
  /**
   * Patterns with ^ and $ pin the whole sentence; the others check just the telling part, such as
   * the field's name.
   */
  message: RegExp;
}

interface Fixture {
  route: RouteFixture;
  /**
   * Belongs to a third account, not to the passenger the cases sign in as. The cancel cases still
   * expect 400, so a malformed body is refused before ownership decides the answer.
   */
  reservationId: number;
}

/**
 * Where a rule has a limit, the case often sits just past it: 0 or 21 seats against 1 to 20, a
 * note of 301 characters against 300, a plate of 13 against 12. The rest of such a body is well
 * formed, so the message can only concern the field at fault. 400 answers a bad shape or value,
 * 404 an id that matches nothing, 415 a content type other than JSON, and 422 valid fields that
 * contradict each other.
 */
const restCases: RestCase[] = [
  {
    name: 'sign-in without role',
    method: 'POST',
    path: '/auth/dni',
    body: { dni: '12345678', codVerifica: '1' },
    status: 400,
    message: /Falta el campo "role"/,
  },
  {
    name: 'sign-in with a 7-digit DNI',
    method: 'POST',
    path: '/auth/dni',
    body: { dni: '1234567', codVerifica: '1', role: 'passenger' },
    status: 400,
    message: /^El DNI debe tener 8 dígitos$/,
  },
  {
    name: 'sign-in with a numeric DNI',
    method: 'POST',
    path: '/auth/dni',
    body: { dni: 12345678, codVerifica: '1', role: 'passenger' },
    status: 400,
    message: /^El DNI debe tener 8 dígitos$/,
  },
  {
    name: 'sign-in with a two-character code',
    method: 'POST',
    path: '/auth/dni',
    body: { dni: '12345678', codVerifica: '12', role: 'passenger' },
    status: 400,
    message: /^El código de verificación es un solo dígito o letra de tu DNI$/,
  },
  {
    name: 'sign-in with an unknown role',
    method: 'POST',
    path: '/auth/dni',
    body: { dni: '12345678', codVerifica: '1', role: 'admin' },
    status: 400,
    message: /"role" debe ser uno de: passenger, driver/,
  },
  {
    name: 'sign-in with an extra key',
    method: 'POST',
    path: '/auth/dni',
    body: { dni: '12345678', codVerifica: '1', role: 'passenger', admin: true },
    status: 400,
    message: /"admin" no está permitido/,
  },
  {
    name: 'sign-in with broken JSON',
    method: 'POST',
    path: '/auth/dni',
    rawBody: '{"dni": "1234',
    status: 400,
    message: /no es JSON válido/,
  },
  {
    name: 'sign-in with a list body',
    method: 'POST',
    path: '/auth/dni',
    body: [1, 2],
    status: 400,
    message: /debe ser un objeto/,
  },
  {
    name: 'sign-in with an empty body',
    method: 'POST',
    path: '/auth/dni',
    rawBody: '',
    status: 400,
    message: /debe ser un objeto/,
  },
  {
    name: 'sign-in as plain text',
    method: 'POST',
    path: '/auth/dni',
    rawBody: 'dni=1',
    contentType: 'text/plain',
    status: 415,
    message: /envía JSON/,
  },
  {
    name: 'DNI look-up with letters',
    method: 'GET',
    path: '/auth/dni/consultar?dni=abcdefgh',
    status: 400,
    message: /^El DNI debe tener 8 dígitos$/,
  },
  {
    name: 'DNI look-up without DNI',
    method: 'GET',
    path: '/auth/dni/consultar',
    status: 400,
    message: /Falta el campo "dni"/,
  },
  {
    name: 'routes of a city given as text',
    method: 'GET',
    path: '/routes?cityId=abc',
    status: 400,
    message: /"cityId" debe ser un número entero/,
  },
  {
    name: 'routes of a fractional city',
    method: 'GET',
    path: '/routes?cityId=1.5',
    status: 400,
    message: /"cityId" debe ser un número entero/,
  },
  {
    name: 'routes of city 0',
    method: 'GET',
    path: '/routes?cityId=0',
    status: 400,
    message: /"cityId" es demasiado pequeño/,
  },
  {
    name: 'routes with an unknown query key',
    method: 'GET',
    path: '/routes?cityId=1&x=2',
    status: 400,
    message: /"x" no está permitido en la consulta/,
  },
  {
    name: 'route id as text',
    method: 'GET',
    path: '/routes/abc',
    status: 400,
    message: /"id" debe ser un número entero/,
  },
  {
    name: 'stops without route',
    method: 'GET',
    path: '/paraderos',
    status: 400,
    message: /Falta el campo "routeId"/,
  },
  {
    name: 'reservation with seats as text',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 1, seats: '2', lat: -12.05, lng: -77.04 },
    status: 400,
    message: /^Puedes pedir de 1 a 20 asientos$/,
  },
  {
    name: 'reservation with 0 seats',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 1, seats: 0, lat: -12.05, lng: -77.04 },
    status: 400,
    message: /^Puedes pedir de 1 a 20 asientos$/,
  },
  {
    name: 'reservation with fractional seats',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 1, seats: 1.5, lat: -12.05, lng: -77.04 },
    status: 400,
    message: /^Puedes pedir de 1 a 20 asientos$/,
  },
  {
    name: 'reservation at latitude 100',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 1, seats: 1, lat: 100, lng: -77.04 },
    status: 400,
    message: /"lat" es demasiado grande/,
  },
  {
    name: 'reservation without longitude',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 1, seats: 1, lat: -12.05 },
    status: 400,
    message: /Falta el campo "lng"/,
  },
  {
    name: 'reservation with null route',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: null, seats: 1, lat: -12.05, lng: -77.04 },
    status: 400,
    message: /"routeId" debe ser un número entero/,
  },
  {
    name: 'reservation with a 301-character note',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 1, seats: 1, lat: -12.05, lng: -77.04, note: 'x'.repeat(301) },
    status: 400,
    message: /^La nota puede tener hasta 300 caracteres$/,
  },
  {
    name: 'reservation with driver 0',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 1, seats: 1, lat: -12.05, lng: -77.04, driverUserId: 0 },
    status: 400,
    message: /"driverUserId" es demasiado pequeño/,
  },
  {
    name: 'reservation with half a destination',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: undefined as unknown,
    status: 400,
    message: /juntos/,
  },
  {
    name: 'reservation on an unknown route',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: { routeId: 999999, seats: 1, lat: -12.05, lng: -77.04 },
    status: 404,
    message: /Ruta no encontrada/,
  },
  {
    name: 'reservation to a stop of another route',
    method: 'POST',
    path: '/reservations',
    as: 'passenger',
    body: undefined as unknown,
    status: 422,
    message: /no pertenece a esta ruta/,
  },
  {
    name: 'cancel without reason',
    method: 'PATCH',
    // An object without the key is told which field is missing; the next case, with the key
    // present but empty, gets the rule for the reason instead.
    path: (f) => `/reservations/${f.reservationId}/cancel`,
    as: 'passenger',
    body: {},
    status: 400,
    message: /Falta el campo "cancelReason"/,
  },
  {
    name: 'cancel with an empty reason',
    method: 'PATCH',
    path: (f) => `/reservations/${f.reservationId}/cancel`,
    as: 'passenger',
    body: { cancelReason: '' },
    status: 400,
    message: /^Escribe el motivo de la cancelación, en hasta 500 caracteres$/,
  },
  {
    name: 'cancel with a 501-character reason',
    method: 'PATCH',
    path: (f) => `/reservations/${f.reservationId}/cancel`,
    as: 'passenger',
    body: { cancelReason: 'x'.repeat(501) },
    status: 400,
    message: /^Escribe el motivo de la cancelación, en hasta 500 caracteres$/,
  },
  {
    name: 'cancel with a spaced code',
    method: 'PATCH',
    // The reason itself is acceptable here, so the space in the code is the only fault.
    path: (f) => `/reservations/${f.reservationId}/cancel`,
    as: 'passenger',
    body: { cancelReason: 'x', cancelReasonCode: 'a b' },
    status: 400,
    message: /"cancelReasonCode" no tiene el formato/,
  },
  {
    name: 'cancel of id abc',
    method: 'PATCH',
    path: '/reservations/abc/cancel',
    as: 'passenger',
    body: { cancelReason: 'x' },
    status: 400,
    message: /"id" debe ser un número entero/,
  },
  {
    name: 'accept of an unknown reservation',
    method: 'PATCH',
    path: '/reservations/999999/accept',
    as: 'driver',
    status: 404,
    message: /Reserva no encontrada/,
  },
  {
    name: 'profile with 0 seats',
    method: 'PATCH',
    path: '/drivers/me',
    as: 'driver',
    body: {
      totalSeats: 0,
      vehicleColor: '',
      vehicleModel: '',
      vehiclePlaca: '',
      acceptsEfectivo: true,
      acceptsQr: false,
    },
    status: 400,
    message: /^Los asientos del vehículo deben ser de 1 a 20$/,
  },
  {
    name: 'profile with 21 seats',
    method: 'PATCH',
    path: '/drivers/me',
    as: 'driver',
    body: {
      totalSeats: 21,
      vehicleColor: '',
      vehicleModel: '',
      vehiclePlaca: '',
      acceptsEfectivo: true,
      acceptsQr: false,
    },
    status: 400,
    message: /^Los asientos del vehículo deben ser de 1 a 20$/,
  },
  {
    name: 'profile with QR as text',
    method: 'PATCH',
    path: '/drivers/me',
    as: 'driver',
    body: {
      totalSeats: 4,
      vehicleColor: '',
      vehicleModel: '',
      vehiclePlaca: '',
      acceptsEfectivo: true,
      acceptsQr: 'true',
    },
    status: 400,
    message: /"acceptsQr" debe ser verdadero o falso/,
  },
  {
    name: 'profile without QR',
    method: 'PATCH',
    path: '/drivers/me',
    as: 'driver',
    body: {
      totalSeats: 4,
      vehicleColor: '',
      vehicleModel: '',
      vehiclePlaca: '',
      acceptsEfectivo: true,
    },
    status: 400,
    message: /Falta el campo "acceptsQr"/,
  },
  {
    name: 'profile with a long plate',
    method: 'PATCH',
    path: '/drivers/me',
    as: 'driver',
    body: {
      totalSeats: 4,
      vehicleColor: '',
      vehicleModel: '',
      vehiclePlaca: 'X'.repeat(13),
      acceptsEfectivo: true,
      acceptsQr: false,
    },
    status: 400,
    message: /^La placa puede tener hasta 12 caracteres$/,
  },
  {
    name: 'top-ups with limit 0',
    method: 'GET',
    path: '/drivers/me/recargas?limit=0',
    as: 'driver',
    status: 400,
    message: /"limit" es demasiado pequeño/,
  },
  {
    name: 'top-ups with limit 101',
    method: 'GET',
    path: '/drivers/me/recargas?limit=101',
    as: 'driver',
    status: 400,
    message: /"limit" es demasiado grande/,
  },
  {
    name: 'location at latitude 91',
    method: 'POST',
    path: '/drivers/me/location',
    as: 'driver',
    body: { lat: 91, lng: -77 },
    status: 400,
    message: /"lat" es demasiado grande/,
  },
  {
    name: 'location with negative speed',
    method: 'POST',
    path: '/drivers/me/location',
    as: 'driver',
    body: { lat: -12, lng: -77, speed: -5 },
    status: 400,
    message: /"speed"/,
  },
];

// Bodies that need the fixture's ids.
function bodyFor(testCase: RestCase, f: Fixture): unknown {
  // The table leaves this body undefined. Matching is by the exact name, so a renamed case would
  // fall through and be sent without a body.
  if (testCase.name === 'reservation with half a destination') {
    // nearStop supplies a valid lat and lng; only the destination is halved, with a latitude and
    // no longitude.
    return { routeId: f.route.routeId, seats: 1, ...f.route.nearStop, passengerDestLat: -12.06 };
  }
  if (testCase.name === 'reservation to a stop of another route') {
    // Each field is valid alone: the stop exists, but on the first route, while the request names
    // the other one. That clash gives 422 where a malformed field gives 400.
    return {
      routeId: f.route.otherRouteId,
      seats: 1,
      lat: -12.2,
      lng: -76.9,
      destinoParaderoId: f.route.stopIds[0],
    };
  }
  return testCase.body;
}

/**
 * Frames are kept as text, so the exact content is under control: broken JSON, a bare number, or
 * "1" in quotes where 1 is due. No case holds an error code, because all of them must give the
 * same one, mensaje_invalido.
 */
const liveCases: Array<{
  name: string;
  frame: string;
  /**
   * Matches the sender to the message: driver frames go out on the driver's socket, so the refusal
   * concerns the content and not the role.
   */
  as: 'passenger' | 'driver';
  message: RegExp;
}> = [
  { name: 'broken JSON', frame: '{"type": "ping"', as: 'passenger', message: /no es JSON válido/ },
  { name: 'a list', frame: '[1,2]', as: 'passenger', message: /debe ser un objeto JSON/ },
  { name: 'a number', frame: '42', as: 'passenger', message: /debe ser un objeto JSON/ },
  { name: 'no type', frame: '{"lat": 1}', as: 'passenger', message: /Tipo de mensaje desconocido/ },
  {
    name: 'an unknown type',
    frame: '{"type": "driver.teleport"}',
    as: 'driver',
    message: /Tipo de mensaje desconocido/,
  },
  {
    name: 'nearby with text latitude',
    frame:
      '{"type":"passenger.nearby.request","lat":"-12","lng":-77,"radiusMeters":30000,"routeId":1}',
    as: 'passenger',
    message: /"lat" debe ser una latitud/,
  },
  {
    name: 'nearby with radius 0',
    frame: '{"type":"passenger.nearby.request","lat":-12,"lng":-77,"radiusMeters":0,"routeId":1}',
    as: 'passenger',
    message: /"radiusMeters"/,
  },
  {
    name: 'nearby with fractional radius',
    frame: '{"type":"passenger.nearby.request","lat":-12,"lng":-77,"radiusMeters":1.5,"routeId":1}',
    as: 'passenger',
    message: /"radiusMeters"/,
  },
  {
    name: 'nearby with route as text',
    frame:
      '{"type":"passenger.nearby.request","lat":-12,"lng":-77,"radiusMeters":30000,"routeId":"1"}',
    as: 'passenger',
    message: /"routeId" debe ser un id de ruta/,
  },
  {
    name: 'nearby without route',
    frame: '{"type":"passenger.nearby.request","lat":-12,"lng":-77,"radiusMeters":30000}',
    as: 'passenger',
    message: /Falta "routeId"/,
  },
  {
    name: 'nearby with an extra key',
    frame:
      '{"type":"passenger.nearby.request","lat":-12,"lng":-77,"radiusMeters":30000,"routeId":1,"x":1}',
    as: 'passenger',
    message: /"x" no está permitido/,
  },
  {
    name: 'capacity of -1',
    frame: '{"type":"driver.capacity.update","seatsAvailable":-1}',
    as: 'driver',
    message: /"seatsAvailable"/,
  },
  {
    name: 'capacity of 2.5',
    frame: '{"type":"driver.capacity.update","seatsAvailable":2.5}',
    as: 'driver',
    message: /"seatsAvailable"/,
  },
  {
    name: 'location with text heading',
    frame: '{"type":"driver.location.update","lat":-12,"lng":-77,"speed":null,"heading":"n"}',
    as: 'driver',
    message: /"heading"/,
  },
  {
    name: 'location without speed',
    frame: '{"type":"driver.location.update","lat":-12,"lng":-77,"heading":0}',
    as: 'driver',
    message: /Falta "speed"/,
  },
  {
    name: 'location with negative speed',
    frame: '{"type":"driver.location.update","lat":-12,"lng":-77,"speed":-1,"heading":0}',
    as: 'driver',
    message: /"speed"/,
  },
  {
    name: 'service start on route 0',
    frame: '{"type":"driver.service.start","routeId":0}',
    as: 'driver',
    message: /"routeId"/,
  },
  {
    name: 'auth with a numeric token',
    frame: '{"type":"auth","token":123}',
    as: 'driver',
    message: /"token"/,
  },
];

// All the tests for an engine share one server, one fixture and two accounts. That works only
// while no case alters them, which the snapshots confirm after every case of the two tables.
describe.each(ENGINES)('malformed input on %s', (engine) => {
  let server: TestServer;
  let fixture: Fixture;
  let accounts: Record<'passenger' | 'driver', Account>;

  beforeAll(async () => {
    server = await startServer({ engine });
    const route = await seedRoute(server);
    accounts = { passenger: await signIn(server, 'passenger'), driver: await makeDriver(server) };
    const other = await signIn(server, 'passenger');
    const { body } = await requestSeats(server, other, route);
    fixture = { route, reservationId: Number(body.id) };
  });
  afterAll(async () => server.close());

  // Runs one refused request: state is recorded, path and body are completed from the fixture,
  // then status, text and shape of the answer are checked and the state compared.
  it.each(restCases)('answers $name with a clear error and changes nothing', async (testCase) => {
    const before = await snapshot(server);
    const path = typeof testCase.path === 'function' ? testCase.path(fixture) : testCase.path;
    const response = await api(server, testCase.method, path, {
      token: testCase.as ? accounts[testCase.as].token : undefined,
      body: bodyFor(testCase, fixture),
      rawBody: testCase.rawBody,
      headers: testCase.contentType ? { 'Content-Type': testCase.contentType } : {},
    });
    expect(response.status).toBe(testCase.status);
    expect(typeof response.body.error).toBe('string');
    expect(String(response.body.error)).toMatch(testCase.message);
    // The answer may hold nothing besides error and code, so an internal detail such as a stack
    // trace under another key would fail the test.
    expect(Object.keys(response.body).every((key) => key === 'error' || key === 'code')).toBe(true);
    // A refusal must leave no write behind: a half-done sign-in or reservation that stayed in the
    // state would show here.
    expect(await snapshot(server)).toEqual(before);
  });

  it.each(liveCases)(
    'answers a live frame with $name with an error message and keeps the connection',
    async (testCase) => {
      // Taken before the socket opens, so signing in over it must leave the state alone as well.
      const before = await snapshot(server);
      const client = await LiveClient.authenticated(server.wsUrl, accounts[testCase.as].token);
      client.sendRaw(testCase.frame);
      const error = await client.next('error');
      expect(error).toMatchObject({ code: 'mensaje_invalido' });
      expect(String(error.message)).toMatch(testCase.message);
      // The sync needs a working connection, so it shows that the error did not end it, and it
      // gives the server time to finish before the state is compared.
      await client.sync();
      expect(await snapshot(server)).toEqual(before);
      // The cases reuse two accounts, and an account may keep only a few sockets at once, so each
      // is given back.
      client.close();
    },
  );

  it('refuses a binary frame', async () => {
    const client = await LiveClient.authenticated(server.wsUrl, accounts.passenger.token);
    // A Buffer goes out as a binary frame. The exact message matters: these bytes are not valid
    // JSON either, and the code alone would not tell the two refusals apart.
    client.sendRaw(Buffer.from([1, 2, 3]));
    expect(await client.next('error')).toMatchObject({
      code: 'mensaje_invalido',
      message: 'Solo se aceptan mensajes de texto',
    });
    client.close();
  });

  it('refuses more free seats than the vehicle has', async () => {
    const client = await LiveClient.authenticated(server.wsUrl, accounts.driver.token);
    // 9 is a well-formed count, unlike the -1 and 2.5 among the live cases, so it passes the
    // format check and is refused against the driver's vehicle, with a code of its own.
    client.send({ type: 'driver.capacity.update', seatsAvailable: 9 });
    expect(await client.next('error')).toMatchObject({ code: 'asientos_invalidos' });
    client.close();
  });

  it('closes a connection that sends a frame over 64 KiB', async () => {
    const client = await LiveClient.authenticated(server.wsUrl, accounts.passenger.token);
    // The padding alone is 70 * 1024 = 71,680 characters, over the 65,536 bytes allowed. 1009 is
    // the WebSocket code for a message too big; a malformed frame of ordinary size gets an error
    // and keeps its connection.
    client.sendRaw(JSON.stringify({ type: 'ping', pad: 'x'.repeat(70 * 1024) }));
    expect((await client.closed).code).toBe(1009);
  });

  it('closes a connection that floods frames', async () => {
    const client = await LiveClient.authenticated(server.wsUrl, accounts.passenger.token);
    // Each ping is valid by itself; sending 200 without waiting is what breaks the rule. The
    // client gets 1008, a policy violation, and not 1009.
    for (let i = 0; i < 200; i += 1) client.send({ type: 'ping' });
    expect((await client.closed).code).toBe(1008);
  });
});
