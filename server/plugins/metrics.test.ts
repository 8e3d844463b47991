/*
 * Drives a server with ordinary requests, then reads its metrics text back and checks which series
 * exist and how far they moved. `samples` turns that text into a map keyed by name and labels, so
 * the assertions can look up a series exactly as it is printed. The token tests share one server
 * whose counters keep growing from test to test, while the tests of where the path is served start
 * their own.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { describe, it } from 'node:test';
import { request, signedInServer, startTestServer } from '../testing';
import { debitRefusal } from './metrics';

const TOKEN = 'metrics-token-of-the-tests-0123456789';

/** The samples of the metrics text: name with its labels, and value. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  // Splits at the last space because label values may contain spaces themselves: `a{b="c d"} 3`
  // gives the key `a{b="c d"}` and the value 3. Comment lines (HELP and TYPE) and the empty last
  // line carry no sample.
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is returned, so that the server under test can bind it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('GET /metrics with METRICS_TOKEN', () => {
  const s = signedInServer({ metricsToken: TOKEN });
  const metrics = async () => {
    const res = await fetch(`${s.baseUrl}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  it('asks for the token: none, another or another scheme is a 401 in Russian', async () => {
    // In order: no header, a longer token whose hash differs, a scheme the pattern rejects, and
    // the scheme with no token after it.
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, `Token ${TOKEN}`, 'Bearer']) {
      const res = await request('GET', `${s.baseUrl}/metrics`, authorization ? { headers: { authorization } } : {});
      assert.equal(res.status, 401, authorization);
      assert.match(String((res.body as { detail: string }).detail), /^Нужен заголовок Authorization/);
    }
  });

  it('labels requests by route pattern: 1,000 different slugs and unknown paths make a handful of series, none naming a slug', async () => {
    const slugs = Array.from({ length: 1000 }, () => crypto.randomBytes(10).toString('hex'));
    // Fifty slugs at a time, two requests each, keeps at most 100 requests in flight instead of
    // 2,000.
    for (let i = 0; i < slugs.length; i += 50) {
      await Promise.all(
        slugs
          .slice(i, i + 50)
          .flatMap((slug) => [
            request('GET', `${s.baseUrl}/qrcode/${slug}/?format=json`, { token: s.tokens.waiter1 }),
            request('GET', `${s.baseUrl}/no-such-page/${slug}`),
          ]),
      );
    }
    const text = await metrics();
    for (const slug of slugs.slice(0, 50)) assert.ok(!text.includes(slug), slug);
    // A counter series is a combination of method, route pattern and status. The scrapes and the
    // refused ones before them are counted too, so the bound leaves room for more than the two
    // series checked below.
    const series = [...samples(text).keys()].filter((k) => k.startsWith('velotar_http_requests_total{'));
    assert.ok(series.length < 20, series.join('\n'));
    const byRoute = samples(text);
    // Exact totals: the random slugs match no code, so each request ends in a 404, and nothing
    // else in this group asks for an unknown code or path.
    assert.equal(byRoute.get('velotar_http_requests_total{method="GET",route="/qrcode/:slug/",status="404"}'), 1000);
    assert.equal(byRoute.get('velotar_http_requests_total{method="GET",route="(unmatched)",status="404"}'), 1000);
    // The histogram has no status label, so its count takes in answers of every status on this
    // route; hence a lower bound rather than equality.
    assert.ok(
      (byRoute.get('velotar_http_request_duration_seconds_count{method="GET",route="/qrcode/:slug/"}') ?? 0) >= 1000,
    );
  });

  it('counts debits and their roubles, refusals by reason, failed sign-ins, and reads the streams, hashing and process figures', async () => {
    const code = (await request('GET', `${s.baseUrl}/qrcode/`, { token: s.tokens.anna })).body as { slug: string };
    const debit = (limit: string, key?: string) =>
      request('POST', `${s.baseUrl}/qrcode/${code.slug}/`, {
        token: s.tokens.waiter2,
        body: { limit },
        ...(key ? { headers: { 'idempotency-key': key } } : {}),
      });
    // Counters belong to the whole server, so the test compares two scrapes instead of relying on
    // totals that other tests may have moved.
    const before = samples(await metrics());
    assert.equal((await debit('100', 'key-1')).status, 200);
    assert.equal((await debit('100', 'key-1')).status, 200, 'a repeat: no second payment');
    assert.equal((await debit('50')).status, 200);
    // Refused with `field: 'limit'`, which `debitRefusal` turns into `over_limit`; its 100000
    // roubles are not added to the sum.
    assert.equal((await debit('100000')).status, 400);
    assert.equal(
      (
        await request('POST', `${s.baseUrl}/auth/token/login/`, {
          body: { email: 'anna@velotar.test', password: 'not-her-password' },
        })
      ).status,
      400,
    );
    const after = samples(await metrics());
    // A labelled series is absent until its first increment, so a missing one counts as 0.
    const grew = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    // Three debits answer 200, but the repeat of `key-1` carries no `event`, so `Metrics.debit`
    // counts neither a payment nor a refusal for it: 2 payments, 100 + 50 = 150 roubles.
    assert.equal(grew('velotar_debits_total'), 2);
    assert.equal(grew('velotar_debit_roubles_total'), 150);
    assert.equal(grew('velotar_debits_refused_total{reason="over_limit"}'), 1);
    assert.equal(grew('velotar_sign_ins_total{outcome="failed"}'), 1);
    // Only the presence of these is checked, as their values depend on the moment and the machine.
    for (const name of [
      'velotar_event_streams_open',
      'velotar_password_hash_waiting',
      'velotar_password_hash_busy',
      'process_cpu_user_seconds_total',
      'nodejs_heap_size_used_bytes',
    ])
      assert.ok(after.has(name), name);
    assert.equal(after.has('velotar_db_pool_in_use'), s.database.databaseUrl !== null, 'the pool: PostgreSQL only');
  });
});

// The reason comes from the status and, for a 400, from `field`; the Russian text is not
// consulted. A 400 without a `field` means an inactive code, and a status without a case of its
// own, such as 409, falls to `other`.
it('debit refusals map to a bounded set of reasons', () => {
  const cases: [number, Record<string, unknown>, string][] = [
    [403, { detail: 'Списывать по QR коду могут только сотрудники ресторанов' }, 'not_staff'],
    [404, { detail: 'QR код не найден' }, 'unknown_code'],
    [400, { detail: 'QR код погашен' }, 'code_inactive'],
    [400, { detail: 'Укажите номер стола', field: 'table' }, 'no_table'],
    [400, { detail: 'Сумма превышает доступный лимит: осталось 12 руб.', field: 'limit', left: 12 }, 'over_limit'],
    [422, { detail: 'Этот ключ Idempotency-Key уже использован для другого списания' }, 'key_reused'],
    [409, { detail: '?' }, 'other'],
  ];
  for (const [status, body, reason] of cases)
    assert.equal(debitRefusal({ status, body }), reason, JSON.stringify(body));
});

describe('where /metrics is served', () => {
  it('off by default: the path is unknown', async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    assert.equal((await request('GET', `${s.baseUrl}/metrics`)).status, 404);
  });

  it("METRICS_PORT: on 127.0.0.1 and that port without a token, and not on the server's own port", async (t) => {
    const port = await freePort();
    const s = await startTestServer({ metricsPort: port });
    t.after(() => s.close());
    // Without METRICS_TOKEN the route is not registered on the main server, so this request is
    // itself counted as `(unmatched)`. The sample expected below is exactly 1: the separate port
    // reports the same registry, but requests to it do not pass the hook that counts.
    assert.equal((await request('GET', `${s.baseUrl}/metrics`)).status, 404);
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    assert.equal(res.status, 200);
    assert.match(
      await res.text(),
      /^velotar_http_requests_total\{method="GET",route="\(unmatched\)",status="404"\} 1$/m,
    );
    assert.equal((await fetch(`http://127.0.0.1:${port}/other`)).status, 404);
  });
});
