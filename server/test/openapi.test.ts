/*
 * Compares the served OpenAPI document with the running server: it must validate, and it must
 * describe the REST routes Fastify has registered. The routes are parsed from Fastify's printed
 * tree, not listed by hand, so a new route without a description fails the suite.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './support/harness.ts';

/** Every method and path the server registers, read from Fastify's own route tree. */
function registeredRoutes(tree: string): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = [];
  const prefixes: string[] = [];
  for (const line of tree.split('\n')) {
    // Each level of nesting puts four characters before the branch mark, hence the division by 4.
    // The groups hold that indentation, the path segment and the optional methods in brackets.
    const node = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!node) continue;
    const depth = (node[1] ?? '').length / 4;
    // A node prints only its own segment. With "/a" at depth 0 and "/:id (GET, HEAD)" below it,
    // depth 1 gives "/a/:id", pushed once per method. Parents are printed before their children,
    // so the prefix is already set.
    const path = `${depth === 0 ? '' : prefixes[depth - 1]}${node[2]}`;
    prefixes[depth] = path;
    for (const method of (node[3] ?? '').split(', ').filter(Boolean)) routes.push({ method, path });
  }
  return routes;
}

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

describe('GET /openapi.json', () => {
  let server: TestServer;
  let document: { openapi: string; paths: Record<string, Record<string, Operation>> };
  beforeAll(async () => {
    server = await startServer({ engine: 'sqlite' });
    const response = await api(server, 'GET', '/openapi.json');
    expect(response.status).toBe(200);
    document = response.body as typeof document;
  });
  afterAll(() => server.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    const result = await new Validator().validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('describes every REST route the server registers, each with its answer', () => {
    const routes = registeredRoutes(server.app.printRoutes({ commonPrefix: false })).filter(
      ({ method, path }) => method !== 'HEAD' && path !== '/ws' && path !== '/openapi.json',
    );
    // Without this, a change in the printed format that left no line matching would let the loop
    // pass with nothing checked.
    expect(routes.length).toBeGreaterThan(15);
    for (const { method, path } of routes) {
      // Fastify writes a parameter as :id and OpenAPI as {id}; the document also keys methods in
      // lower case.
      const described = path.replace(/:(\w+)/g, '{$1}');
      const operation = document.paths[described]?.[method.toLowerCase()];
      expect(operation, `${method} ${path}`).toBeDefined();
      const success = Object.entries(operation?.responses ?? {}).find(([status]) =>
        /^2/.test(status),
      );
      expect(success?.[1].content?.['application/json']?.schema, `${method} ${path}`).toBeDefined();
    }
    expect(document.paths['/ws']).toBeUndefined();
  });
});
