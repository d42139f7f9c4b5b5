// One account flooding the live channel for the flood bench: many sockets, each signed in with
// the same token and sending a frame every few milliseconds; a socket the server closes is
// opened again, as a persistent attacker would. Plain JavaScript so no loader is needed.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, token, frames, sockets, everyMs, reopenMs, localAddress } = workerData;
const counts = { sent: 0, opened: 0, closedByServer: 0 };
const open = new Set();
let stopping = false;
let step = 0;

function connect() {
  if (stopping) return;
  const socket = new WebSocket(url, { localAddress });
  let timer = null;
  socket.on('open', () => {
    counts.opened += 1;
    open.add(socket);
    socket.send(JSON.stringify({ type: 'auth', token }));
    timer = setInterval(() => {
      if (socket.readyState !== WebSocket.OPEN) return;
      // Successive frames may differ (a walk, say): they are taken in turn.
      socket.send(frames[step % frames.length]);
      step += 1;
      counts.sent += 1;
    }, everyMs);
  });
  socket.on('message', () => {});
  socket.on('error', () => {});
  socket.on('close', () => {
    open.delete(socket);
    if (timer) clearInterval(timer);
    if (stopping) return;
    counts.closedByServer += 1;
    setTimeout(connect, reopenMs);
  });
}

for (let i = 0; i < sockets; i += 1) connect();

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  stopping = true;
  for (const socket of open) socket.terminate();
  parentPort.postMessage(counts);
});
