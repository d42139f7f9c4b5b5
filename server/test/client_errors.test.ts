import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/harness.ts';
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
