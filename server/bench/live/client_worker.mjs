// One process of simulated phones for the live bench: opens their connections, sends what the
// orchestrator asks for and measures what arrives. A process of its own, not a thread, since the
// file-descriptor limit is per process. Plain JavaScript so no loader is needed.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const now = () => performance.timeOrigin + performance.now();
// A location's latitude carries its sending time in its last five places of 1e-8 degrees (under
// 111 m of play around the phone's own spot, so no jump looks implausible), and any receiver can
// tell its age.
const UNIT = 1e8;
const WRAP = 100_000;
const mod = (value, by) => ((value % by) + by) % by;
const stampedLat = (base, t) => (Math.round(base * 1000) * WRAP + mod(Math.round(t), WRAP)) / UNIT;
const ageOf = (lat, t) => mod(Math.round(t) - mod(Math.round(lat * UNIT), WRAP), WRAP);

const phones = [];
const SETUP_TIMEOUT_MS = 60_000;
const INTEREST_RENEW_MS = 10_000;
// The app's heartbeat on every live connection.
const HEARTBEAT_MS = 25_000;

let locationSamples = [];
let offers = [];
let closedByServer = 0;

function open(phone, url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, {
      localAddress: phone.localAddress,
      perMessageDeflate: phone.deflate === true,
    });
    phone.socket = socket;
    phone.waiters = [];
    // The TCP socket under the WebSocket, for the bytes it carried (frames and all).
    socket.once('upgrade', (response) => (phone.tcp = response.socket));
    const timer = setTimeout(
      () => reject(new Error(`setup of ${phone.userId} timed out`)),
      SETUP_TIMEOUT_MS,
    );
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => {
      if (!phone.closing) closedByServer += 1;
    });
    socket.on('message', (data) => {
      const at = now();
      const message = JSON.parse(data.toString());
      if (message.type === 'driver.location') {
        locationSamples.push(ageOf(message.lat, at));
        return;
      }
      if (message.type === 'reservation.new') offers.push(message.reservationId, at);
      if (message.type === 'driver.nearby.list' && phone.nearbySentAt.length > 0) {
        const sentAt = phone.nearbySentAt.shift();
        if (phone.timingNearby) phone.nearbySamples.push(at - sentAt);
      }
      const waiter = phone.waiters.findIndex((w) => w.type === message.type);
      if (waiter >= 0) phone.waiters.splice(waiter, 1)[0].resolve(message);
    });
    socket.once('open', async () => {
      try {
        phone.heartbeat = setInterval(() => send(phone, { type: 'ping' }), HEARTBEAT_MS);
        await admit(phone);
        clearTimeout(timer);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

const next = (phone, type) => new Promise((resolve) => phone.waiters.push({ type, resolve }));
const send = (phone, message) => phone.socket.send(JSON.stringify(message));

function askNearby(phone) {
  phone.nearbySentAt.push(now());
  send(phone, {
    type: 'passenger.nearby.request',
    lat: phone.lat,
    lng: phone.lng,
    radiusMeters: phone.radiusMeters,
    routeId: phone.routeId,
  });
}

async function admit(phone) {
  phone.nearbySentAt = [];
  phone.nearbySamples = [];
  if (phone.role === 'driver') {
    const signedIn = next(phone, 'reservation.passengers.list');
    send(phone, { type: 'auth', token: phone.token });
    await signedIn;
    const started = next(phone, 'reservation.passengers.list');
    send(phone, { type: 'driver.service.start', routeId: phone.routeId });
    await started;
    send(phone, {
      type: 'driver.location.update',
      lat: phone.lat,
      lng: phone.lng,
      speed: null,
      heading: 90,
    });
    return;
  }
  send(phone, { type: 'auth', token: phone.token });
  // A passenger with the map closed only holds the connection.
  if (!phone.watches) return;
  const listed = next(phone, 'driver.nearby.list');
  askNearby(phone);
  await listed;
  // Passengers are forgotten after a silence; the app renews its interest the same way.
  phone.renewal = setInterval(() => askNearby(phone), INTEREST_RENEW_MS);
}

async function connectAll(users, urls, parallel) {
  const startedAt = now();
  let failed = 0;
  let index = 0;
  const lanes = Array.from({ length: parallel }, async () => {
    while (index < users.length) {
      const phone = users[index++];
      phones.push(phone);
      try {
        await open(phone, urls[phone.instance % urls.length]);
      } catch {
        failed += 1;
      }
    }
  });
  await Promise.all(lanes);
  return { ms: now() - startedAt, failed };
}

/** Sends this thread's share of location updates at `rate` per second for `ms`. */
async function drive(rate, ms) {
  const movers = phones.filter((p) => p.role === 'driver' && p.moves);
  const sentByRoute = {};
  if (movers.length === 0 || rate <= 0) return { sent: 0, sentByRoute };
  const startedAt = now();
  let sent = 0;
  let turn = 0;
  await new Promise((resolve) => {
    const tick = setInterval(() => {
      const elapsed = now() - startedAt;
      const due = Math.min(
        Math.floor((rate * Math.min(elapsed, ms)) / 1000),
        Math.ceil((rate * ms) / 1000),
      );
      while (sent < due) {
        const phone = movers[turn++ % movers.length];
        if (phone.socket.readyState === WebSocket.OPEN)
          send(phone, {
            type: 'driver.location.update',
            lat: stampedLat(phone.lat, now()),
            lng: phone.lng,
            speed: 25,
            heading: 90,
          });
        sent += 1;
        sentByRoute[phone.routeId] = (sentByRoute[phone.routeId] ?? 0) + 1;
      }
      if (elapsed >= ms) {
        clearInterval(tick);
        resolve();
      }
    }, 5);
  });
  return { sent, sentByRoute };
}

/** Every nearby-timing passenger asks `count` times, `gapMs` apart. */
async function nearby(count, gapMs) {
  const askers = phones.filter((p) => p.role === 'passenger' && p.asksNearby);
  for (const phone of askers) phone.timingNearby = true;
  for (let i = 0; i < count; i += 1) {
    for (const phone of askers) askNearby(phone);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const samples = [];
  let missing = 0;
  for (const phone of askers) {
    phone.timingNearby = false;
    samples.push(...phone.nearbySamples);
    missing += phone.nearbySentAt.length;
    phone.nearbySamples = [];
    phone.nearbySentAt = [];
  }
  return { samples, missing };
}

const kindOf = (phone) => (phone.role === 'driver' ? 'driver' : phone.watches ? 'watcher' : 'idle');

/** Bytes each kind of phone has received and sent so far, WebSocket framing included. */
function bytes() {
  const totals = {};
  for (const phone of phones) {
    if (!phone.tcp) continue;
    const kind = (totals[kindOf(phone)] ??= { phones: 0, received: 0, sent: 0 });
    kind.phones += 1;
    kind.received += phone.tcp.bytesRead;
    kind.sent += phone.tcp.bytesWritten;
  }
  return totals;
}

function collect() {
  const result = { locationSamples, offers, closedByServer };
  locationSamples = [];
  offers = [];
  return result;
}

async function closeAll() {
  await Promise.all(
    phones.map(
      (phone) =>
        new Promise((resolve) => {
          clearInterval(phone.renewal);
          clearInterval(phone.heartbeat);
          phone.closing = true;
          if (!phone.socket || phone.socket.readyState === WebSocket.CLOSED) return resolve();
          phone.socket.once('close', resolve);
          phone.socket.terminate();
        }),
    ),
  );
  phones.length = 0;
}

process.on('message', async ({ id, command, args }) => {
  let result;
  if (command === 'connect') result = await connectAll(args.users, args.urls, args.parallel);
  else if (command === 'drive') result = await drive(args.rate, args.ms);
  else if (command === 'nearby') result = await nearby(args.count, args.gapMs);
  else if (command === 'collect') result = collect();
  else if (command === 'bytes') result = bytes();
  else if (command === 'close') result = await closeAll();
  process.send({ id, result });
});
// Ends with the orchestrator, whatever state it left.
process.on('disconnect', () => process.exit(0));
