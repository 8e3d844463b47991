/*
 * Holds three things against one another: the OpenAPI document that a running test server
 * publishes, the API_REQUESTS table, and the source text of the app's services. One server is
 * started for the suite and the document is fetched once; the first three cases read that shared
 * copy. They check the document by itself, then against the table, then against the server's live
 * answers, and the last case scans the sources against the table. The checks form a chain: a path
 * literal found in a service must be in the table, and a table row must be in the document.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Errors } from 'typebox/schema';
import { API_REQUESTS } from '../src/services/apiRequests';
import { startTestServer, type TestServer } from './testing';

type Node = Record<string, any>;

const SERVICES = path.join(__dirname, '..', 'src', 'services');

/** The app's service sources, tests and the request table itself aside. */
function serviceSources(): { file: string; text: string }[] {
  // The request table is left out of the scan because its own paths would match themselves and
  // prove nothing.
  const out: { file: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'apiRequests.ts')
        out.push({ file: path.relative(SERVICES, full), text: fs.readFileSync(full, 'utf8') });
    }
  };
  walk(SERVICES);
  return out;
}

/** "/qrcode/{slug}/" matches "/qrcode/{x}/" and "/qrcode/abc/". */
function samePath(template: string, p: string): boolean {
  // Braces are left out of the escaping so that the second replace can still find the parameters:
  // "/qrcode/{slug}/" becomes ^/qrcode/[^/]+/$. A parameter stands for exactly one non-empty
  // segment, so "/qrcode/a/b/" does not match.
  const re = new RegExp('^' + template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+') + '$');
  return re.test(p);
}

/**
 * The path is looked up as a key, not matched as samePath does, so the table and the document must
 * spell parameter names alike. The document keeps methods in lower case. Gives undefined when
 * either is absent.
 */
function operation(doc: Node, method: string, p: string): Node | undefined {
  const item = doc['paths']?.[p] as Node | undefined;
  return item?.[method.toLowerCase()] as Node | undefined;
}

/**
 * Lists what is wrong with the value, each entry led by its place in it ("/" for the value
 * itself). An empty list means it fits, which is why callers compare with [] and a failure prints
 * the reasons.
 */
function check(schema: unknown, value: unknown): string[] {
  const [, errors] = Errors(schema as never, value);
  return errors.map((e) => `${e.instancePath || '/'} ${e.message}`);
}

describe('the published API description and the app', () => {
  let s: TestServer;
  let doc: Node;
  before(async () => {
    s = await startTestServer();
    const res = await s.fetch('/openapi.json');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    doc = (await res.json()) as Node;
  });
  after(() => s.close());

  it('is an OpenAPI 3 document whose requests all have a description, answers and examples', () => {
    assert.match(String(doc['openapi']), /^3\./);
    const ops = Object.entries(doc['paths'] as Node).flatMap(([p, item]) =>
      Object.entries(item as Node).map(([m, op]) => ({ where: `${m.toUpperCase()} ${p}`, op: op as Node })),
    );
    // A floor on the count, so that an empty or nearly empty document cannot pass by giving the
    // loop below nothing to check.
    assert.ok(ops.length >= 11, `only ${ops.length} requests`);
    for (const { where, op } of ops) {
      assert.ok(op['summary'] && op['description'], `${where}: no description`);
      const answers = Object.entries(op['responses'] as Node);
      assert.ok(
        answers.some(([status]) => status.startsWith('2')),
        `${where}: no success answer`,
      );
      for (const [status, answer] of answers) {
        assert.ok((answer as Node)['description'], `${where} ${status}: no description`);
        const contents = (answer as Node)['content'] as Node | undefined;
        // The event stream's success is text/event-stream, described one event at a time.
        const media = (contents?.['application/json'] ?? contents?.['text/event-stream']) as Node | undefined;
        // Answers without a body: no content, not modified; and files (the back office's exports).
        if (status === '204' || status === '304') continue;
        // The length test matters: every() is true of an empty list, so without it an answer that
        // describes no content at all would pass as a file.
        const content = Object.values(((answer as Node)['content'] ?? {}) as Node) as Node[];
        if (!media && content.length && content.every((m) => m['schema']?.['format'] === 'binary')) continue;
        assert.ok(media?.['schema'], `${where} ${status}: no schema`);
        assert.ok(media['example'] !== undefined || media['examples'], `${where} ${status}: no example`);
        assert.deepEqual(check(media['schema'], media['example']), [], `${where} ${status}: its example`);
      }
    }
    // The pages of the reset link, the media and the document itself are no part of it; the probes are.
    assert.deepEqual(
      Object.keys(doc['paths'] as Node).filter(
        (p) =>
          !/^\/(auth|users|qrcode|restaurants|marketplaces|transactions|user|user-avatar|admin\/api|events)\/|^\/(healthz|readyz)$/.test(
            p,
          ),
      ),
      [],
    );
  });

  it('holds every request of the app, with its token, headers, query and body', () => {
    const token = doc['components']?.['securitySchemes']?.['token'] as Node;
    // The description is blanked on both sides, leaving its wording free. The key has to stand in
    // the expected object too, as the strict comparison tells a key holding undefined from a
    // missing one.
    assert.deepEqual(
      { ...token, description: undefined },
      {
        type: 'apiKey',
        in: 'header',
        name: 'authorization',
        description: undefined,
      },
    );
    for (const r of API_REQUESTS) {
      const where = `${r.method} ${r.path}`;
      const op = operation(doc, r.method, r.path);
      assert.ok(op, `${where} is not in the document`);
      const security = (op['security'] ?? []) as Node[];
      // Compared both ways: a token the document forgets fails, and so does one it asks for where
      // the app sends none.
      assert.equal(
        security.some((x) => 'token' in x),
        r.token,
        `${where}: the token ${r.token ? 'is not asked for' : 'is asked for'}`,
      );
      const params = (op['parameters'] ?? []) as Node[];
      for (const name of Object.keys(r.headers)) {
        // Content-Type is not looked for among the parameters; for a request with a body it
        // selects the media type further down.
        if (/^content-type$/i.test(name)) continue;
        const param = params.find(
          (p) => p['in'] === 'header' && String(p['name']).toLowerCase() === name.toLowerCase(),
        );
        assert.ok(param, `${where}: header ${name} is not described`);
        assert.deepEqual(check(param['schema'], r.headers[name]), [], `${where}: header ${name} as the app sends it`);
      }
      for (const q of r.query ?? []) {
        assert.ok(
          params.some((p) => p['in'] === 'query' && p['name'] === q),
          `${where}: query ${q} not described`,
        );
      }
      if (!r.body) {
        assert.equal(op['requestBody'], undefined, `${where}: the document asks for a body the app does not send`);
        continue;
      }
      const contentType = Object.entries(r.headers).find(([k]) => /^content-type$/i.test(k))?.[1] ?? '';
      // Parameters are cut off before the lookup: "application/json; charset=utf-8" finds
      // "application/json". With no such header the key is "" and the assertion on the schema
      // reports it.
      const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
      const media = op['requestBody']?.['content']?.[mediaType] as Node | undefined;
      assert.ok(media?.['schema'], `${where}: no ${mediaType} body described`);
      if (r.body.kind === 'json') {
        assert.deepEqual(check(media['schema'], r.body.example), [], `${where}: the app's body`);
        // Each member the app sends is named, so none of them is dropped as unknown.
        for (const key of Object.keys(r.body.example)) {
          assert.ok(media['schema']['properties']?.[key], `${where}: member ${key} is not described`);
        }
      } else {
        for (const f of r.body.files) {
          assert.equal(media['schema']['properties']?.[f]?.['format'], 'binary', `${where}: file ${f}`);
        }
      }
    }
  });

  it('names every request by its method and path, and says of each whether it takes the token, as the server does', async () => {
    // Integrators' generated clients name their methods after these: they stay what they are.
    const names = Object.fromEntries(
      Object.entries(doc['paths'] as Node).flatMap(([p, item]) =>
        Object.entries(item as Node).map(([m, op]) => [`${m.toUpperCase()} ${p}`, (op as Node)['operationId']]),
      ),
    );
    // A sample that pins the naming scheme: method, then path segments in camel case, with a
    // parameter as "By" and its name.
    for (const [where, name] of [
      ['POST /auth/token/login/', 'postAuthTokenLogin'],
      ['GET /qrcode/{slug}/', 'getQrcodeBySlug'],
      ['POST /user-avatar/', 'postUserAvatar'],
      ['POST /admin/api/employees/{id}/password_reset', 'postAdminApiEmployeesByIdPasswordReset'],
    ])
      assert.equal(names[where!], name, where);
    assert.deepEqual(doc['servers'], [{ url: '/', description: 'этот сервер' }]);
    // Without a token, a request that asks for one is refused 401, and one with security: [] is not.
    const wrong: string[] = [];
    // Each described request is really sent, with no token or body and with 1 for every path
    // parameter, so "/qrcode/{slug}/" goes out as "/qrcode/1/". Only 401 or not 401 counts: a 400
    // or 404 is fine where no token is asked for. Mismatches are gathered so that one run names
    // them all.
    for (const [p, item] of Object.entries(doc['paths'] as Node)) {
      for (const [m, op] of Object.entries(item as Node)) {
        const security = (op as Node)['security'] as Node[] | undefined;
        assert.ok(Array.isArray(security), `${m.toUpperCase()} ${p}: no security`);
        const res = await s.fetch(`${p.replace(/\{[^}]+\}/g, '1')}`, { method: m.toUpperCase() });
        await res.arrayBuffer();
        const asksToken = security.some((x) => 'token' in x);
        if ((res.status === 401) !== asksToken)
          wrong.push(`${m.toUpperCase()} ${p}: ${res.status} without a token, security ${JSON.stringify(security)}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('the app table names every path and header the services write', () => {
    for (const { file, text } of serviceSources()) {
      // Finds quoted literals that begin and end with a slash, the closing quote being the same as
      // the opening one. A template's `/qrcode/${slug}/` is turned into "/qrcode/{x}/", which the
      // table's "/qrcode/{slug}/" matches.
      for (const m of text.matchAll(/(['"`])(\/[A-Za-z0-9_\-/${}.]*\/)\1/g)) {
        const p = m[2]!.replace(/\$\{[^}]*\}/g, '{x}');
        assert.ok(
          API_REQUESTS.some((r) => samePath(r.path, p)),
          `${file}: ${m[2]} is not in src/services/apiRequests.ts`,
        );
      }
      // Takes a quoted, capitalised name with a hyphen for a header when "]" or ":" follows, as in
      // an index or an object key. Names are compared in lower case, since header names ignore
      // case.
      for (const m of text.matchAll(/['"]([A-Z][A-Za-z]*-[A-Za-z-]+)['"]\s*[\]:]/g)) {
        const name = m[1]!.toLowerCase();
        assert.ok(
          API_REQUESTS.some((r) => Object.keys(r.headers).some((h) => h.toLowerCase() === name)),
          `${file}: header ${m[1]} is not in src/services/apiRequests.ts`,
        );
      }
    }
  });
});
