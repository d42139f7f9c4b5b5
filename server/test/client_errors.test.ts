import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_FAULT_LINES } from '../src/client_errors.ts';
import { MAX_FRAME_BYTES } from '../src/live/live_route.ts';
import { startServer, type TestServer } from './support/harness.ts';
import { LiveClient } from './support/live_client.ts';
import { rawExchange } from './support/raw_http.ts';

describe('requests the HTTP parser refuses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ engine: 'sqlite' });
  });
  afterAll(() => server.close());

  const cases: Array<{ name: string; bytes: Buffer }> = [
    {
      name: 'a raw byte above 0x7e in the request line',
      bytes: Buffer.concat([
        Buffer.from('GET /cities'),
        Buffer.from([0xc3, 0xb1]),
        Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n'),
      ]),
    },
    { name: 'a control byte in the path', bytes: Buffer.from('GET /ci\x01ties HTTP/1.1\r\n\r\n') },
    {
      name: 'a header name with a space',
      bytes: Buffer.from('GET /cities HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n'),
    },
  ];

  it.each(cases)(
    '$name gets a 400 in the usual shape and the connection closed',
    async ({ bytes }) => {
      const answer = await rawExchange(server, bytes);
      expect(answer.status).toBe(400);
      expect(answer.headers.connection).toBe('close');
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(answer.body)).toEqual({
        error: 'Solicitud HTTP mal formada',
        code: 'INVALID_REQUEST',
      });
    },
  );
});

describe('client faults on the live channel', () => {
  let server: TestServer;
  const lines: Array<Record<string, unknown>> = [];
  beforeAll(async () => {
    server = await startServer({
      engine: 'sqlite',
      logger: {
        level: 'info',
        stream: {
          write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>),
        },
      },
    });
  });
  afterAll(() => server.close());

  it('logs oversized and malformed frames a few lines a minute, one line each, without stacks or error level', async () => {
    lines.length = 0;
    const attempts = 3 * CLIENT_FAULT_LINES;
    for (let i = 0; i < attempts; i += 1) {
      const client = await LiveClient.open(server.wsUrl);
      client.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
      expect((await client.closed).code).toBe(1009);
    }
    const garbage = await LiveClient.open(server.wsUrl);
    for (let i = 0; i < CLIENT_FAULT_LINES; i += 1) garbage.sendRaw('{no es json');
    await garbage.sync();
    garbage.close();

    const faults = lines.filter((line) => String(line.msg).startsWith('client fault'));
    expect(faults).toHaveLength(CLIENT_FAULT_LINES);
    expect(faults[0]).toMatchObject({ level: 30, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    for (const line of lines) {
      expect(line.level).toBeLessThan(50);
      expect(JSON.stringify(line)).not.toMatch(/\bat .*\.(ts|js):\d+/);
    }
  });
});
