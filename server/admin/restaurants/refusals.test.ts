// The refusals of the catalogue's rules as the back office answers them: each one's status and
// Russian text, and nothing written (no audit row) by a refused change.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_EMAILS, request, signIn, startTestServer, type JsonResponse, type TestServer } from '../../testing';

type Rec = Record<string, unknown>;

// All cases share one server and the records that the hook makes. A refused change writes nothing,
// so the cases can run in any order and find the same data.
describe('a refused change of the catalogue', () => {
  let s: TestServer;
  let api: (method: string, path: string, body?: unknown) => Promise<JsonResponse>;
  let staffed = '';
  let market = '';
  before(async () => {
    s = await startTestServer();
    const admin = await signIn(s.baseUrl, DEMO_EMAILS.admin);
    // Sends each call as the administrator. The `body` key is left out when there is none, so the
    // GET and DELETE calls are made without one.
    api = (method, path, body) =>
      request(method, `${s.baseUrl}/admin/api/${path}`, {
        token: admin.token,
        ...(body === undefined ? {} : { body }),
      });
    // A restaurant without payments that a waiter belongs to.
    staffed = String(((await api('POST', 'restaurants', { title: 'Столовая №2' })).body as Rec)['id']);
    // The waiter is what makes this restaurant impossible to delete: it has no payments, so the
    // refusal for bound staff is the one that answers. The id is kept as text for paths and turned
    // into a number for the staff record.
    const waiter = { email: 'w9@velotar.test', family: 'Зуев', name: 'Игорь', restaurant_id: Number(staffed) };
    assert.equal((await api('POST', 'staff', waiter)).status, 200);
    // Two marketplaces are needed for the rename case: the first is renamed to the title the
    // second already has. The first title is also sent again with spaces around it, which shows
    // that titles are compared after trimming.
    market = String(((await api('POST', 'marketplaces', { title: 'Фудкорт «Старый»' })).body as Rec)['id']);
    assert.equal((await api('POST', 'marketplaces', { title: 'Фудкорт «Новый»' })).status, 200);
  });
  after(() => s.close());

  // Each request is a function, because this table is built while the describe body runs, before
  // the hook has filled in `staffed` and `market`. A plain tuple would fix the paths without their
  // ids.
  const cases: [string, () => [string, string, unknown?], number, Rec][] = [
    [
      'a restaurant that is none',
      () => ['PUT', 'restaurants/99999', { title: 'Х' }],
      404,
      { detail: 'Ресторан не найден' },
    ],
    ['a restaurant that is none deleted', () => ['DELETE', 'restaurants/99999'], 404, { detail: 'Ресторан не найден' }],
    [
      'a marketplace that is none',
      () => ['PUT', 'marketplaces/99999', { title: 'Х' }],
      404,
      { detail: 'Площадка не найдена' },
    ],
    [
      'a marketplace that is none deleted',
      () => ['DELETE', 'marketplaces/99999'],
      404,
      { detail: 'Площадка не найдена' },
    ],
    [
      'a blank title',
      () => ['POST', 'restaurants', { title: '  ' }],
      400,
      { detail: 'Поле «Название» не может быть пустым', field: 'title' },
    ],
    [
      'one coordinate of two',
      () => ['PUT', `restaurants/${staffed}`, { lat: '55.75' }],
      400,
      { detail: 'Укажите обе координаты — широту и долготу — или ни одной', field: 'lon' },
    ],
    [
      'a marketplace that is none named',
      () => ['PUT', `restaurants/${staffed}`, { marketplace_id: 99999 }],
      400,
      { detail: 'Такой площадки нет', field: 'marketplace_id' },
    ],
    [
      'a picture no upload made',
      () => ['PUT', `restaurants/${staffed}`, { logo: { path: 'qr/x.png' } }],
      400,
      { detail: 'Логотип: файл не найден. Загрузите его заново', field: 'logo' },
    ],
    [
      'a marketplace title another one has',
      () => ['POST', 'marketplaces', { title: ' Фудкорт «Старый» ' }],
      400,
      { detail: 'Площадка с таким названием уже есть', field: 'title' },
    ],
    [
      'a marketplace renamed to another one’s title',
      () => ['PUT', `marketplaces/${market}`, { title: 'Фудкорт «Новый»' }],
      400,
      { detail: 'Площадка с таким названием уже есть', field: 'title' },
    ],
    [
      'a restaurant with payments deleted',
      () => ['DELETE', 'restaurants/1'],
      409,
      { detail: 'У ресторана есть платежи, удалить его нельзя. Скройте его из приложения' },
    ],
    [
      'a restaurant with waiters deleted',
      () => ['DELETE', `restaurants/${staffed}`],
      409,
      { detail: 'К ресторану привязаны официанты: сначала переведите их в другой ресторан' },
    ],
  ];

  for (const [what, call, status, body] of cases) {
    it(`answers ${status} to ${what}, and writes nothing`, async () => {
      // The header ends in the total of audit rows, so comparing it before and after the call
      // shows a new row without reading the list itself.
      const logged = (await api('GET', 'audit')).headers.get('content-range');
      const res = await api(...call());
      assert.equal(res.status, status);
      // The whole body is compared, so a refusal that should name no field, such as a 404, fails
      // here if it carries one.
      assert.deepEqual(res.body, body);
      assert.equal((await api('GET', 'audit')).headers.get('content-range'), logged);
    });
  }
});
