// GET /openapi.json: every route of the service is in the document, with the scheme it really
// asks for and, for the ingest routes, every row field and status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAMILIES, familyShape } from '../src/ingest/families.js';
import { routesOf, testService, type TestService } from './helpers.js';

/**
 * Fetches the service's OpenAPI document once and holds it against the running service: its route
 * tree, its answers to requests without credentials, and the row shapes the ingest code works
 * from. The tests share that one parsed document and only read it, so their order does not matter.
 * The types cover just the parts the tests look at, and nothing checks them at run time.
 */
interface Operation {
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema: { items: Record<string, unknown> } }> };
  responses: Record<string, unknown>;
}
/**
 * Paths are keyed first by URL, then by method in lower case, as in doc.paths['/appinfos'].get.
 */
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; scheme?: string }> };
};

describe('the OpenAPI document', () => {
  let service: TestService;
  let doc: Doc;
  beforeAll(async () => {
    service = await testService({ appDir: '/nonexistent' });
    // Sent without any credentials, so the 200 also shows that the document can be read without
    // signing in.
    const res = await service.app.inject('/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => service.close());

  // A function and not a constant, because doc is still unset when the describe body runs;
  // beforeAll fills it later. Methods are put in upper case to match the route tree's.
  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ path, method: method.toUpperCase(), op })),
    );

  it('is OpenAPI 3.1 with the sign-in and the ingest scheme', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.signIn.type).toBe('apiKey');
    expect(doc.components.securitySchemes.ingestKey).toMatchObject({
      type: 'http',
      scheme: 'bearer',
    });
  });

  it('has every route of the service', () => {
    // Rewrites the document's paths in the router's style: a get under /things/{id} becomes "GET
    // /things/:id".
    const documented = new Set(
      // The route tree prints a wildcard without the slash before it.
      operations().map(
        ({ path, method }) => `${method} ${path.replace('/{*}', '*').replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    );
    const routes = routesOf(service.app);
    // Without this floor, an empty route list would pass the next check with nothing compared.
    expect(routes.length).toBeGreaterThan(50);
    expect(routes.filter((route) => !documented.has(route))).toEqual([]);
  });

  it('names the scheme each route asks for: 401 without it exactly where one is named', async () => {
    for (const { path, method, op } of operations()) {
      // Takes the name of the first scheme, so [{ signIn: [] }] gives "signIn"; a missing or empty
      // security list gives undefined, meaning the route is open.
      const scheme = op.security?.[0] && Object.keys(op.security[0])[0];
      // Placeholders are filled with dummy values and no credentials are sent. An open route may
      // therefore answer with any status except 401.
      const res = await service.app.inject({
        method: method as 'GET',
        url: path.replace('{*}', 'x').replace(/\{\w+\}/g, '1'),
      });
      expect(res.statusCode === 401, `${method} ${path} answered ${res.statusCode}`).toBe(
        scheme !== undefined,
      );
      // An ingest route must name its scheme, while another route may name none.
      if (path.startsWith('/ingest/')) expect(scheme).toBe('ingestKey');
      else if (scheme) expect(scheme).toBe('signIn');
    }
  });

  it('lists each list route’s parameters', () => {
    const names = doc.paths['/platformstaticinfolist'].get.parameters?.map((p) => p.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'start',
        'number',
        'start_date',
        'end_date',
        'is_all',
        'is_mobile',
        'platform',
      ]),
    );
  });

  it('lists no parameter for a route that takes no query', () => {
    for (const path of ['/shopmenulist', '/appinfos', '/share/user/logout']) {
      expect(doc.paths[path].get.parameters ?? [], path).toEqual([]);
    }
  });

  it.each([
    ['/share/sms/verify', 'verifyCode'],
    ['/share/log/client', 'error'],
    ['/share/user/verify', 'username'],
  ])('documents the form-encoded body %s takes, with its fields', (path, field) => {
    // The cast is needed because Operation describes the array bodies of the ingest routes, and
    // these bodies are objects with named fields.
    const content = doc.paths[path].post.requestBody!.content as unknown as Record<
      string,
      { schema: { properties: object } }
    >;
    expect(Object.keys(content)).toEqual(
      expect.arrayContaining(['application/x-www-form-urlencoded', 'application/json']),
    );
    expect(content['application/x-www-form-urlencoded'].schema.properties).toHaveProperty(field);
  });

  it.each(FAMILIES)('describes every row field and status of /ingest/%s', (family) => {
    const op = doc.paths[`/ingest/${family}`].post;
    const content = op.requestBody!.content;
    expect(Object.keys(content)).toEqual(
      expect.arrayContaining(['application/json', 'application/x-ndjson']),
    );
    const row = content['application/json'].schema.items as {
      properties: object;
      required: string[];
    };
    const shape = familyShape(family);
    // Compares order as well as names, so the document must list the fields in the order of the
    // family's columns.
    expect(Object.keys(row.properties)).toEqual(shape.columns);
    expect(row.required).toEqual(shape.required);
    // These statuses must be present; a route may document more.
    expect(Object.keys(op.responses)).toEqual(
      expect.arrayContaining(['200', '400', '401', '413', '415', '429']),
    );
  });
});
