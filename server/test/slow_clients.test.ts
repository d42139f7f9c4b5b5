/*
 * Holds connections open in awkward ways and checks that the server ends them in time or refuses
 * extra ones. The first suite sets a short deadline for receiving a request and for authenticating
 * a live connection, then waits for it in real time. The second caps connections per address and
 * checks that closing one frees its place. Tokens are issued directly through the server's
 * services, so that preparing a test opens no connection.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextDni, startServer, type TestServer } from './support/harness.ts';
import { LiveClient } from './support/live_client.ts';

/**
 * Used for both deadlines. Short enough to wait out for real, yet leaving a signed-in client time
 * to send its `auth`.
 */
const DEADLINE_MS = 300;

/** A session token of a new passenger, issued without any request (requests hold connections). */
async function passengerToken(server: TestServer): Promise<string> {
  const { repos, tokens } = server.app.services;
  const dni = nextDni();
  const user = await repos.users.ensure(
    { dni, name: null, email: `dni_${dni}@test` },
    false,
    server.clock.now(),
  );
  return tokens.issue({ userId: user.id, role: 'passenger' });
}

describe('slow and silent clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      engine: 'sqlite',
      config: { requestTimeoutMs: DEADLINE_MS, liveAuthDeadlineMs: DEADLINE_MS },
    });
  });
  afterAll(() => server.close());

  it('cuts off a request body still trickling in at the deadline, with a 408 in the usual shape', async () => {
    const { port } = new URL(server.baseUrl);
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Announces 1000 bytes but sends only the opening brace. At one byte every 20 ms about 15 more
    // arrive within the 300 ms deadline, so the body cannot complete before it.
    socket.write(
      'POST /auth/dni HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // One byte now and then: the connection is never idle, only slow.
    const trickle = setInterval(() => socket.write(' '), 20);
    // The test does not close the socket itself; it waits for the server to do so, and only then
    // stops the trickle.
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    // The first blank line separates the headers from the body.
    const [head = '', body = ''] = received.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(head).toMatch(/\r\nConnection: close/i);
    expect(JSON.parse(body)).toEqual({
      error: 'La solicitud tardó demasiado en llegar',
      code: 'REQUEST_TIMEOUT',
    });
  });

  it('closes a live connection that sends no "auth", and keeps the signed-in ones', async () => {
    const signedIn = await LiveClient.authenticated(server.wsUrl, await passengerToken(server));
    const badToken = await LiveClient.open(server.wsUrl);
    // A refused token must not count as signing in: this connection has to end with the same code
    // as the silent one.
    badToken.send({ type: 'auth', token: 'no-es-un-token' });
    const silent = await LiveClient.open(server.wsUrl);
    expect(await silent.closed).toEqual({ code: 1008 });
    expect(await badToken.closed).toEqual({ code: 1008 });
    // Its deadline passed before the silent one's.
    await signedIn.sync();
    signedIn.close();
  });

  it("lets the app's reconnection sign in on its next connection", async () => {
    // Opened before the user signed in: no token, so no "auth"; it is closed.
    const early = await LiveClient.open(server.wsUrl);
    expect((await early.closed).code).toBe(1008);
    // The app reconnects and sends "auth" right away.
    const again = await LiveClient.authenticated(server.wsUrl, await passengerToken(server));
    // Opened after `again` and left silent, so its closing shows that a full deadline has passed
    // since `again` signed in. The sync then shows that `again` outlived it.
    const later = await LiveClient.open(server.wsUrl);
    await later.closed;
    await again.sync();
    again.close();
  });
});

/** The server may see the freed connection close a moment after the client does. */
async function openWhenRoom(server: TestServer, token: string): Promise<LiveClient> {
  // The loop has no condition because it ends by returning or throwing. Refusals are retried at
  // once, and the twentieth is thrown so that a place that stays occupied fails the test.
  for (let attempt = 1; ; attempt++) {
    try {
      return await LiveClient.authenticated(server.wsUrl, token);
    } catch (error) {
      if (attempt === 20) throw error;
    }
  }
}

describe('connections per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ engine: 'sqlite', config: { maxConnectionsPerAddress: 3 } });
  });
  afterAll(() => server.close());

  it('are capped, and a closed one makes room for the next', async () => {
    // All connections use the same account and address; the token must not cost a connection,
    // because the three clients take up the whole cap.
    const token = await passengerToken(server);
    const clients = await Promise.all(
      [1, 2, 3].map(() => LiveClient.authenticated(server.wsUrl, token)),
    );
    await expect(LiveClient.open(server.wsUrl)).rejects.toThrow();
    // Plain HTTP requests fall under the same cap as live connections, so this one fails too.
    await expect(fetch(`${server.baseUrl}/cities`)).rejects.toThrow();
    clients[0]?.close();
    // Waits for the client's side to finish closing before asking for the freed place;
    // `openWhenRoom` covers any delay on the server's side.
    await clients[0]?.closed;
    const replacement = await openWhenRoom(server, token);
    await replacement.sync();
    for (const client of [...clients.slice(1), replacement]) client.close();
  });
});
