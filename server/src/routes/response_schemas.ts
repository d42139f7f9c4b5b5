// What each REST route answers, for the OpenAPI description and for serialising the answers.
// Every object admits properties not listed, so a field added to an answer still reaches the app
// before it is described here; a listed field is sent as the type given, so types must be exact.

type Schema = Record<string, unknown>;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const boolean = { type: 'boolean' } as const;
const isoTime = { type: 'string', format: 'date-time' } as const;

function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required, additionalProperties: true };
}

const list = (items: Schema): Schema => ({ type: 'array', items });

const city = object({ id: integer, name: text, slug: text, isActive: boolean }, ['id', 'name']);

const paradero = object(
  {
    id: integer,
    routeId: integer,
    name: text,
    slug: text,
    sequence: integer,
    lat: number,
    lng: number,
  },
  ['id', 'name', 'lat', 'lng'],
);

const route = object(
  {
    id: integer,
    name: text,
    slug: text,
    cityId: integer,
    cityName: text,
    citySlug: text,
    polylineEncoded: text,
    paraderos: list(paradero),
  },
  ['id', 'name'],
);

/** A reservation as either party sees it; keys without a value are left out. */
const reservation = object(
  {
    id: integer,
    driverUserId: integer,
    routeId: integer,
    seats: integer,
    status: { type: 'string', enum: ['pending', 'accepted', 'picked_up', 'cancelled'] },
    passengerNote: text,
    passengerLat: number,
    passengerLng: number,
    passengerDestLat: number,
    passengerDestLng: number,
    destinoParaderoId: integer,
    createdAt: isoTime,
    expiresAt: isoTime,
    acceptedAt: isoTime,
    pickedUpAt: isoTime,
    cancelledAt: isoTime,
    cancelReason: text,
    cancelReasonCode: text,
    driverName: text,
    passengerUserId: integer,
    passengerName: text,
  },
  ['id', 'status'],
);

const passengerDetail = {
  ...reservation,
  properties: {
    ...(reservation.properties as Schema),
    driverLat: number,
    driverLng: number,
    driverHeading: number,
    vehiclePlaca: text,
    vehicleColor: text,
    vehicleModel: text,
  },
};

const driverProfile = object(
  {
    id: integer,
    userId: integer,
    name: text,
    email: text,
    membershipValidUntil: { type: 'string', format: 'date' },
    membershipActive: boolean,
    canDrive: boolean,
    reservationBalance: integer,
    totalSeats: integer,
    vehicleColor: text,
    vehicleModel: text,
    vehiclePlaca: text,
    acceptsEfectivo: boolean,
    acceptsQr: boolean,
  },
  ['id'],
);

const recarga = object(
  { id: integer, reservas: integer, monto: number, motivo: text, createdAt: isoTime },
  ['id'],
);

const ok = object({ ok: boolean }, ['ok']);
const withOk = (schema: Schema): Schema => ({
  ...schema,
  properties: { ok: boolean, ...(schema.properties as Schema) },
});

/** Every refusal: a Spanish message for the person and a code for the app. */
export const errorResponse = object({ error: text, code: text });

/** Answers of each route by status, keyed "METHOD /path" as the route is declared. */
export const RESPONSES: Record<string, Record<string, Schema>> = {
  'POST /auth/dni': {
    200: object(
      {
        token: text,
        user: object({ id: integer, email: text, name: text, role: text }, ['id', 'role']),
      },
      ['token', 'user'],
    ),
  },
  'GET /auth/dni/consultar': { 200: object({ dni: text, name: text }, ['dni', 'name']) },
  'GET /cities': { 200: object({ cities: list(city) }, ['cities']) },
  'GET /routes': { 200: object({ routes: list(route) }, ['routes']) },
  'GET /routes/:id': { 200: route },
  'GET /paraderos': { 200: object({ paraderos: list(paradero) }, ['paraderos']) },
  'GET /config': {
    200: object({ driverPaymentWhatsApp: text, driverDailyFeeSoles: number }, [
      'driverPaymentWhatsApp',
      'driverDailyFeeSoles',
    ]),
  },
  'POST /reservations': { 201: reservation },
  'PATCH /reservations/:id/cancel': { 200: object({ ok: boolean, reservation }, ['ok']) },
  'PATCH /reservations/:id/accept': {
    200: object({ ok: boolean, reservation, reservationBalance: integer }, ['ok']),
  },
  'PATCH /reservations/:id/pickup': { 200: object({ ok: boolean, reservation }, ['ok']) },
  'GET /reservations/driver/me': {
    200: object({ solicitudesDisponibles: list(reservation), reservations: list(reservation) }, [
      'solicitudesDisponibles',
      'reservations',
    ]),
  },
  'GET /reservations/passenger/me': {
    200: object({ reservations: list(reservation) }, ['reservations']),
  },
  'GET /reservations/passenger/detail/:id': { 200: passengerDetail },
  'GET /drivers/me': { 200: driverProfile },
  'PATCH /drivers/me': { 200: withOk(driverProfile) },
  'GET /drivers/me/recargas': { 200: object({ recargas: list(recarga) }, ['recargas']) },
  'POST /drivers/me/location': { 200: ok },
  'GET /app-config.json': {
    200: object({
      apiBaseUrl: { type: ['string', 'null'] },
      whatsappNumber: text,
      emailDomain: text,
      mapStyleUrl: text,
      mapTilesUrl: text,
    }),
  },
};
