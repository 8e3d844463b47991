// The refusals of the people's rules as the back office answers them: each one's status and
// Russian text, for both kinds of person, and nothing written (no audit row) by a refused change.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_EMAILS, request, signIn, startTestServer, type JsonResponse, type TestServer } from '../../testing';

type Rec = Record<string, unknown>;

describe('a refused change of a person', () => {
  let s: TestServer;
  let api: (method: string, path: string, body?: unknown) => Promise<JsonResponse>;
  // Empty until `before` has run. The table of cases is built earlier than that, while `describe`
  // is collecting tests, so a case has to read these inside its function.
  const ids: Record<'anna' | 'waiter' | 'off' | 'mailed', string> = { anna: '', waiter: '', off: '', mailed: '' };
  before(async () => {
    // One mail an hour is the least that lets a reset succeed once in the set-up and be refused
    // the next time, in the case that expects 429.
    s = await startTestServer({ resetMailLimit: 1 });
    const admin = await signIn(s.baseUrl, DEMO_EMAILS.admin);
    // A call without a body leaves the `body` key out altogether, as the reads, the deletes and
    // the actions here do.
    api = (method, path, body) =>
      request(method, `${s.baseUrl}/admin/api/${path}`, {
        token: admin.token,
        ...(body === undefined ? {} : { body }),
      });
    // The search goes by the beginnings of words and may bring back more people than one, so the
    // exact address is picked out of the answer. If nobody has it, the set-up fails here and not
    // later in some case.
    const find = async (resource: string, email: string) => {
      const res = await api('GET', `${resource}?filter=${encodeURIComponent(JSON.stringify({ q: email }))}`);
      return String((res.body as Rec[]).find((r) => r['email'] === email)!['id']);
    };
    ids.anna = await find('employees', DEMO_EMAILS.anna);
    ids.waiter = await find('staff', DEMO_EMAILS.waiter1);
    // Switched off from the start, for the two cases in which a new code and a reset mail are
    // refused with 409.
    const off = await api('POST', 'employees', {
      email: 'off@velotar.test',
      family: 'Орлов',
      name: 'Олег',
      is_active: false,
    });
    ids.off = String((off.body as Rec)['id']);
    // A person of their own for the used-up mail allowance, so that no other case depends on it.
    const mailed = await api('POST', 'employees', { email: 'mailed@velotar.test', family: 'Мельник', name: 'Ия' });
    ids.mailed = String((mailed.body as Rec)['id']);
    // The status is checked because the 429 case means something only if this first mail was
    // really counted.
    assert.equal((await api('POST', `employees/${ids.mailed}/password_reset`)).status, 200);
  });
  after(() => s.close());

  // What is tried, the call as a function, then the expected status and the whole body. Since the
  // server is shared and refused calls change nothing, the cases do not depend on their order.
  const cases: [string, () => [string, string, unknown?], number, Rec][] = [
    [
      'an address another account has',
      () => ['POST', 'employees', { email: DEMO_EMAILS.anna, family: 'Новый', name: 'Ян' }],
      400,
      { detail: 'E-mail уже есть у Ковалёвой А. С.', field: 'email' },
    ],
    [
      'an address changed to another account’s',
      () => ['PUT', `staff/${ids.waiter}`, { email: DEMO_EMAILS.anna }],
      400,
      { detail: 'E-mail уже есть у Ковалёвой А. С.', field: 'email' },
    ],
    [
      'an employee that is none',
      () => ['PUT', 'employees/99999', { family: 'Иванов' }],
      404,
      { detail: 'Сотрудник не найден' },
    ],
    ['a waiter that is none', () => ['DELETE', 'staff/99999'], 404, { detail: 'Официант не найден' }],
    [
      'a waiter’s restaurant that is none',
      () => ['PUT', `staff/${ids.waiter}`, { restaurant_id: 999 }],
      400,
      { detail: 'Такого ресторана нет', field: 'restaurant_id' },
    ],
    [
      'an employee with payments deleted',
      () => ['DELETE', `employees/${ids.anna}`],
      409,
      {
        detail: 'У сотрудника есть платежи, удалить его нельзя. Отключите учётную запись: платежи останутся в истории',
      },
    ],
    [
      'a waiter with payments deleted',
      () => ['DELETE', `staff/${ids.waiter}`],
      409,
      {
        detail: 'Официант принимал платежи, удалить его нельзя. Отключите учётную запись: платежи останутся в истории',
      },
    ],
    [
      'a new code for a switched-off employee',
      () => ['POST', `employees/${ids.off}/new_code`],
      409,
      { detail: 'Учётная запись сотрудника отключена: сначала включите её' },
    ],
    [
      'a reset mail to a switched-off account',
      () => ['POST', `employees/${ids.off}/password_reset`],
      409,
      { detail: 'Учётная запись отключена: сначала включите её' },
    ],
    [
      'a reset mail past the hour’s mails',
      () => ['POST', `employees/${ids.mailed}/password_reset`],
      429,
      { detail: 'На этот адрес уже отправлено много писем за последний час. Попробуйте позже' },
    ],
    [
      'a reset mail to a waiter that is none',
      () => ['POST', 'staff/99999/password_reset'],
      404,
      { detail: 'Официант не найден' },
    ],
  ];

  for (const [what, call, status, body] of cases) {
    it(`answers ${status} to ${what}, and writes nothing`, async () => {
      // Content-Range carries the list's total, so the same header before and after the call means
      // that no audit row was added. It is read anew in each test, which leaves the rows of the
      // set-up out of the comparison.
      const logged = (await api('GET', 'audit')).headers.get('content-range');
      const res = await api(...call());
      assert.equal(res.status, status);
      // Strict equality also fails on a member too many: a refusal listed without `field` must not
      // name one.
      assert.deepEqual(res.body, body);
      assert.equal((await api('GET', 'audit')).headers.get('content-range'), logged);
    });
  }
});
