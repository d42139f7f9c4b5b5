// The bare relay the live bench measures the server against: the same `ws` package, the same
// frames and topology, and nothing else (no database, no token or input checks).
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const drivers = new Map(); // userId -> { socket, routeId, lat, lng }
const passengersByRoute = new Map(); // routeId -> Set<socket>
const driversByRoute = new Map(); // routeId -> Set<userId>
let nextReservation = 1;

const setOf = (map, key) => {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
};
const userOf = (token) => Number(String(token).split(':')[1]);

function meters(a, b) {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function broadcast(sockets, message) {
  const text = JSON.stringify(message);
  for (const socket of sockets) socket.send(text);
}

const http = createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const body = chunks.length > 0 ? JSON.parse(Buffer.concat(chunks).toString()) : {};
    if (request.method === 'POST' && request.url === '/reservations') {
      const id = nextReservation++;
      response.writeHead(201, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ id }));
      const offered = [...(driversByRoute.get(body.routeId) ?? [])].map(
        (userId) => drivers.get(userId).socket,
      );
      broadcast(offered, {
        type: 'reservation.new',
        reservationId: id,
        message: 'Nueva reserva',
        seats: body.seats,
        passengerNote: '',
      });
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{}');
  });
});

// Off unless asked for, as on the server: the bench weighs what compression saves against its CPU
// and memory, with zlib's usual window ("full") or a small one that keeps less per connection.
const DEFLATE = {
  off: false,
  full: { threshold: 0 },
  small: {
    threshold: 0,
    serverMaxWindowBits: 10,
    clientMaxWindowBits: 10,
    zlibDeflateOptions: { memLevel: 3 },
  },
};
const wss = new WebSocketServer({
  server: http,
  path: '/ws',
  perMessageDeflate: DEFLATE[process.env.RELAY_DEFLATE ?? 'off'],
});
wss.on('connection', (socket) => {
  let userId = null;
  let interest = null;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    switch (message.type) {
      case 'auth':
        userId = userOf(message.token);
        if (message.token.startsWith('driver:'))
          socket.send(JSON.stringify({ type: 'reservation.passengers.list', passengers: [] }));
        break;
      case 'driver.service.start':
        drivers.set(userId, { socket, routeId: message.routeId, lat: null, lng: null });
        setOf(driversByRoute, message.routeId).add(userId);
        socket.send(JSON.stringify({ type: 'reservation.passengers.list', passengers: [] }));
        break;
      case 'driver.location.update': {
        const driver = drivers.get(userId);
        if (!driver) break;
        driver.lat = message.lat;
        driver.lng = message.lng;
        broadcast(passengersByRoute.get(driver.routeId) ?? [], {
          type: 'driver.location',
          driverId: String(userId),
          lat: message.lat,
          lng: message.lng,
          heading: message.heading,
        });
        break;
      }
      case 'passenger.nearby.request': {
        if (interest !== null) passengersByRoute.get(interest)?.delete(socket);
        interest = message.routeId;
        setOf(passengersByRoute, interest).add(socket);
        const origin = { lat: message.lat, lng: message.lng };
        const list = [...(driversByRoute.get(message.routeId) ?? [])]
          .map((id) => ({ id, driver: drivers.get(id) }))
          .filter(({ driver }) => driver.lat !== null)
          .map(({ id, driver }) => ({ id, driver, meters: Math.round(meters(origin, driver)) }))
          .filter(({ meters }) => meters <= message.radiusMeters)
          .sort((a, b) => a.meters - b.meters)
          .slice(0, 50)
          .map(({ id, driver, meters }) => ({
            driverId: String(id),
            lat: driver.lat,
            lng: driver.lng,
            distanceMeters: meters,
          }));
        socket.send(JSON.stringify({ type: 'driver.nearby.list', drivers: list }));
        break;
      }
      default:
        break;
    }
  });
  socket.on('close', () => {
    if (interest !== null) passengersByRoute.get(interest)?.delete(socket);
    const driver = drivers.get(userId);
    if (driver?.socket === socket) {
      drivers.delete(userId);
      driversByRoute.get(driver.routeId)?.delete(userId);
    }
  });
});

http.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`relay listening on ${http.address().port}`);
});
process.once('SIGTERM', () => process.exit(0));
