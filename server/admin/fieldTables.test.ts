/**
 * The field tables (contract/fields) against what reads them: the API's records and bodies, the
 * lists, the employees' file, the audit rows and the back office's labels. A field added, renamed
 * or given another range in one place and not the other fails here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { TSchema } from 'typebox';
import { editableFields, sortableFields, type Field, type FieldTable } from '../../contract/fields/field';
import { FIELD_TABLES, type Section } from '../../contract/fields/tables';
import { formLabel, logLabel } from '../../admin/src/fieldLabels';
import { DEMO_EMAILS, startTestServer, TEST_PASSWORD, type TestServer } from '../testing';
import { MARKETPLACE_LIST, RESTAURANT_LIST } from './restaurants/routes';
import { FILE_COLUMNS, employeesCsv, readEmployeeFile } from './employees/file';
import {
  EmployeeCreateBody,
  EmployeeRecord,
  EmployeeUpdateBody,
  StaffCreateBody,
  StaffRecord,
  StaffUpdateBody,
} from './employees/records';
import type { ListRules } from './listQuery';
import { EMPLOYEE_LIST, STAFF_LIST } from './employees/routes';
import {
  MarketplaceCreateBody,
  MarketplaceRecord,
  MarketplaceUpdateBody,
  RestaurantCreateBody,
  RestaurantRecord,
  RestaurantUpdateBody,
} from './restaurants/records';

/**
 * Schemas and JSON answers are both walked by key here, so they are read as loose objects and
 * their shape is left to the assertions.
 */
type Node = Record<string, any>;

/**
 * Ties a section's table to the schemas and list rules that must follow it. `section` is also the
 * resource's path in the API, which the sorting test against the running server relies on. A
 * resource missing here is not checked by the loops over this list.
 */
const RESOURCES: { section: Section; record: TSchema; create: TSchema; update: TSchema; list: ListRules<string> }[] = [
  {
    section: 'employees',
    record: EmployeeRecord,
    create: EmployeeCreateBody,
    update: EmployeeUpdateBody,
    list: EMPLOYEE_LIST,
  },
  { section: 'staff', record: StaffRecord, create: StaffCreateBody, update: StaffUpdateBody, list: STAFF_LIST },
  {
    section: 'restaurants',
    record: RestaurantRecord,
    create: RestaurantCreateBody,
    update: RestaurantUpdateBody,
    list: RESTAURANT_LIST,
  },
  {
    section: 'marketplaces',
    record: MarketplaceRecord,
    create: MarketplaceCreateBody,
    update: MarketplaceUpdateBody,
    list: MARKETPLACE_LIST,
  },
];

const props = (schema: TSchema) => (schema as Node)['properties'] as Record<string, Node>;
/**
 * Sorts a copy and leaves the given keys alone. It is used where two sets of names must match and
 * their order does not matter.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();

/** A member as its value is checked: a "thing or null" by the thing. */
const valueOf = (s: Node): Node => (Array.isArray(s['anyOf']) ? (s['anyOf'] as Node[])[0]! : s);

/** The range a body's member puts on its value, in the tables' terms. */
function rangeOf(member: Node): Partial<Record<'maxLength' | 'min' | 'max' | 'maxItems', number>> {
  // For a union the first alternative is taken, so a nullable member has to put null last:
  // "integer or null" is read as the integer, while the reverse would show no range.
  const s = valueOf(member);
  const out: Partial<Record<'maxLength' | 'min' | 'max' | 'maxItems', number>> = {};
  if (s['type'] === 'string') out.maxLength = s['maxLength'];
  if (s['type'] === 'integer') [out.min, out.max] = [s['minimum'], s['maximum']];
  // An object member is bounded through its `path`, whose length is what the table's `maxLength`
  // speaks of.
  if (s['type'] === 'object') out.maxLength = (s['properties'] as Node)['path']['maxLength'];
  // A list has two bounds at once, its items' and its own. Strings of at most 40 characters, at
  // most 5 of them, come to `{ maxLength: 40, maxItems: 5 }`.
  if (s['type'] === 'array') Object.assign(out, rangeOf(s['items'] as Node), { maxItems: s['maxItems'] });
  // Strict equality tells `{ min: undefined }` from `{}`, so bounds that are not set are removed
  // here, and in `rangeIn` likewise.
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined));
}

/** The range of a field that its body's schema checks (a coordinate's degrees are the rules' to check). */
function rangeIn(f: Field) {
  // Coordinates travel as text, such as '55.75', and the schema can bound only their length. The
  // table's degrees are therefore left out, or they would be missed in a body that is right.
  const { maxLength, min, max, maxItems } = f.type === 'degrees' ? { maxLength: f.maxLength } : f;
  return Object.fromEntries(Object.entries({ maxLength, min, max, maxItems }).filter(([, v]) => v !== undefined));
}

describe('the field tables and the API', () => {
  for (const { section, record, create, update, list } of RESOURCES) {
    const table: FieldTable = FIELD_TABLES[section];

    it(`${section}: the record has the table's fields, and no other`, () => {
      // Compared both ways: a field in the table that the record lacks fails just as one in the
      // record that the table lacks.
      assert.deepEqual(sorted(Object.keys(props(record))), sorted(Object.keys(table)));
    });

    it(`${section}: the bodies set the table's fields that the server does not give, titled and bounded as the table says`, () => {
      assert.deepEqual(sorted(Object.keys(props(update))), sorted(editableFields(table)));
      assert.deepEqual(sorted(Object.keys(props(create))), sorted(editableFields(table)));
      const required = Object.keys(table).filter((k) => table[k]!.required);
      // Only the create body is asked for its required members, as a change may leave out whatever
      // it does not alter.
      assert.deepEqual(sorted((create as Node)['required'] as string[]), sorted(required));
      for (const [name, member] of Object.entries(props(update))) {
        const f = table[name]!;
        // A nullable member may carry its title on the union or on the value inside it, so either
        // place will do.
        assert.equal(member['title'] ?? valueOf(member)['title'], f.label, `${section}.${name}: title`);
        // An id's range is every record's (MAX_ID), not the field's.
        if (f.type !== 'id') assert.deepEqual(rangeOf(member), rangeIn(f), `${section}.${name}: range`);
      }
    });

    it(`${section}: the list sorts by the table's sortable fields and filters by its fields`, () => {
      // Not sorted before comparing, so the order of the sortable fields counts too.
      assert.deepEqual(list.sorts, sortableFields(table));
      // Checked one way only: a filter must be a field of the table or the search `q`, but a field
      // need not have a filter.
      for (const name of Object.keys(list.filters))
        assert.ok(name === 'q' || name in table, `${section}: filter ${name}`);
    });
  }
});

describe('the field tables and the employees’ file', () => {
  it('gives each column one header, which the import reads back as its field', async () => {
    // Lowercased first, so two headers that differ only in case count as the same.
    const headers = FILE_COLUMNS.map((c) => c.label.toLowerCase());
    assert.equal(new Set(headers).size, headers.length);
    // One row in which each cell holds its own column's key. Were two columns swapped or a header
    // read as another field, the cells would come back under the wrong keys.
    const text = employeesCsv([FILE_COLUMNS.map((c) => `${c.key}-value`)]);
    const read = await readEmployeeFile(text);
    assert.ok(read.ok, JSON.stringify(read));
    assert.deepEqual(read.rows[0]!.cells, Object.fromEntries(FILE_COLUMNS.map((c) => [c.key, `${c.key}-value`])));
  });
});

/**
 * The back office's messages need its own libraries (react-admin's): a server installed alone
 * (`npm ci -w server`) has none, and that check is left out there.
 */
function backOfficeMessages(): Node | null {
  // Only the library's presence is tried inside the `try`. The messages are loaded after it, so an
  // error in them fails the tests instead of passing for a missing library.
  try {
    require.resolve('ra-i18n-polyglot');
  } catch {
    return null;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../admin/src/i18n') as { messages: Node }).messages;
}

describe('the field tables and the back office', () => {
  const messages = backOfficeMessages();
  it('labels every field of every section as its table does, in the forms, the lists and the log', (t) => {
    // Skipped within the test, not left unregistered, so the report still shows that the labels
    // were not checked.
    if (messages === null) return t.skip("the back office's libraries are not installed (a server installed alone)");
    const resources = messages['resources'] as Node;
    for (const [section, table] of Object.entries(FIELD_TABLES)) {
      for (const [name, f] of Object.entries(table as FieldTable)) {
        // The forms and lists show `formLabel`, which need not be the bare label, while the log
        // must show the table's label as it is.
        assert.equal(resources[section]['fields'][name], formLabel(f), `${section}.${name}`);
        assert.equal(logLabel(section, name), f.label, `${section}.${name}`);
      }
    }
  });

  it('shares only what contract/ holds: it imports nothing from the server, the back office or the app', () => {
    const root = path.join(__dirname, '..', '..', 'contract');
    const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
    // Guards the loop below: with a wrong root or an empty listing it would have nothing to check
    // and would pass.
    assert.ok(files.includes(path.join('fields', 'employees.ts')));
    for (const file of files) {
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      // Finds what follows `from` in single quotes, which covers imports and re-exports alike.
      for (const [, from] of text.matchAll(/\bfrom\s+'([^']+)'/g)) {
        const target = path.resolve(root, path.dirname(file), from!);
        // Two conditions: a package's name does not begin with a dot, and a relative path must
        // still end up under the root. From `fields/`, '../../server/x' resolves outside and
        // fails. The separator after the root keeps a sibling folder whose name merely begins with
        // "contract" from passing.
        assert.ok(from!.startsWith('.') && target.startsWith(root + path.sep), `${file} imports ${from}`);
      }
    }
  });
});

describe('the field tables and the running server', () => {
  let s: TestServer;
  let token: string;
  // Requests are injected into the app without a network connection. An answer of 300 or above
  // fails right here with its body in the message, so the callers need no status checks of their
  // own. The token must have been set by `before`.
  const api = async (method: string, url: string, payload?: unknown) => {
    const res = await s.app.inject({
      method: method as 'GET',
      url: `/admin/api/${url}`,
      headers: { authorization: `Token ${token}` },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    assert.ok(res.statusCode < 300, `${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json() as Node;
  };
  before(async () => {
    s = await startTestServer();
    // Signs in without `api`, which already needs the token this answer brings.
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/token/login/',
      payload: { email: DEMO_EMAILS.admin, password: TEST_PASSWORD },
    });
    token = (res.json() as { token: string }).token;
  });
  after(() => s.close());

  it('sorts every list by each field its table marks sortable, either way', async () => {
    for (const { section } of RESOURCES) {
      for (const name of sortableFields(FIELD_TABLES[section])) {
        for (const order of ['ASC', 'DESC']) {
          // It is enough that the server accepts the sort: a field marked sortable that the query
          // cannot order by makes `api` fail. The order of the rows is not compared, and a range
          // of a few rows keeps the answers short.
          await api('GET', `${section}?sort=${encodeURIComponent(JSON.stringify([name, order]))}&range=[0,4]`);
        }
      }
    }
  });

  it('records in the audit log only fields the tables have, and none the server gives', async () => {
    // From here on, records of the four sections are created, changed or deleted just to fill the
    // log with fields to look at.
    const market = await api('POST', 'marketplaces', { title: 'Площадка для журнала' });
    await api('PUT', `marketplaces/${market['id']}`, { is_listed: false, position: 7 });
    const made = await api('POST', 'restaurants', {
      title: 'Журнальная',
      marketplace_id: market['id'],
      kitchen: ['Своя'],
    });
    await api('PUT', `restaurants/${made['id']}`, { asks_table: true, lat: '55.75', lon: '37.61', is_hidden: true });
    // The restaurant goes before the marketplace it refers to.
    await api('DELETE', `restaurants/${made['id']}`);
    await api('DELETE', `marketplaces/${market['id']}`);
    const person = await api('POST', 'employees', { email: 'journal@velotar.test', family: 'Журналова', name: 'Ия' });
    await api('PUT', `employees/${person['id']}`, { daily_limit: 900, code_active: false, category: 'Архив' });
    await api('DELETE', `employees/${person['id']}`);
    // An existing waiter is changed instead of a new one being made; the range asks for the first
    // alone.
    const [waiter] = (await api('GET', 'staff?range=[0,0]')) as unknown as Node[];
    await api('PUT', `staff/${waiter!['id']}`, { phone: '+7 900 000-00-00' });

    const rows = (await api('GET', 'audit?range=[0,99]')) as unknown as Node[];
    // The calls above make ten changes, so fewer rows would mean that some went unlogged and the
    // loop below checked less than it seems to.
    assert.ok(rows.length >= 10);
    for (const row of rows) {
      // The log may name resources that have no field table; those rows are passed over.
      const table = FIELD_TABLES[row['resource'] as Section];
      if (!table) continue;
      // Either side can be absent in a row, and an absent one counts as having no fields.
      for (const name of [...Object.keys(row['old_values'] ?? {}), ...Object.keys(row['new_values'] ?? {})]) {
        // Checked against the editable fields and not the whole table, so a value that the server
        // gives itself, such as an id, fails here if it gets into the log.
        assert.ok(editableFields(table).includes(name as never), `${row['action']} ${row['resource']}: ${name}`);
      }
    }
  });
});
