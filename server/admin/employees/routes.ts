/**
 * The `employees` and `staff` resources of the back office, and the actions on one employee or
 * waiter: a new code, a reset mail.
 */
import { Type } from 'typebox';
import { EMPLOYEE_FIELDS } from '../../../contract/fields/employees';
import { STAFF_FIELDS } from '../../../contract/fields/staff';
import type { Context } from '../../context';
import {
  countPeople,
  departments,
  pageOfPeople,
  personById,
  spentToday,
  type PeopleFilter,
  type PeopleSortField,
  type PersonKind,
  type PersonRow,
} from '../../db/queries/people';
import { ensureQrPicture } from '../../media/files';
import { ApiError, type Api } from '../../http';
import { Limits } from '../../limits';
import { actionRoute, ADMIN_PREFIX, adminRefusal, choicesRoute, resourceRoutes } from '../adminSchemas';
import {
  EMPLOYEE_EXAMPLE,
  EmployeeCreateBody,
  EmployeeRecord,
  employeeRecord,
  EmployeeUpdateBody,
  STAFF_EXAMPLE,
  StaffCreateBody,
  StaffRecord,
  staffRecord,
  StaffUpdateBody,
} from './records';
import { listRulesOf, readList, setContentRange, type ListRules } from '../listQuery';
import {
  createPerson,
  deletePerson,
  issueNewCode,
  passwordReset,
  RESOURCE_OF,
  updatePerson,
  type PersonOutcome,
} from '../../people/people';
import { sendPasswordResetMail } from '../../passwordResetMail';
import type { FastifyRequest } from 'fastify';
import { administratorOf } from '../access';
import { normalisePerson, type PersonField, type PersonInput } from '../personFields';
import { firstProblem, NOT_FOUND_OF, personRefusal } from './refusals';

/**
 * A create has to bring these three; in a change they may be missing, but not blank, which
 * `checkedUpdate` sees to.
 */
const REQUIRED_ON_CREATE: PersonField[] = ['email', 'family', 'name'];

/** A new person's body, checked: its first problem is the answer (400). */
function checkedCreate(input: PersonInput): PersonInput {
  // Problems come back beside the value instead of being thrown. `firstProblem` throws on the
  // first of them, so the value is returned only when there are none.
  const { value, problems } = normalisePerson(input, REQUIRED_ON_CREATE);
  firstProblem(problems);
  return value;
}

/** A change's body, checked: given, a name or an address may not be blank. */
function checkedUpdate(input: PersonInput): PersonInput {
  // Nothing is required here, so members left out of the body raise no problem and stay as they
  // are.
  const { value, problems } = normalisePerson(input, []);
  // A blank passes the check above, as no field was required there. For each of the three that
  // came out as '', the same check runs again with that field required, which yields the wording a
  // create would give. With a family of '', for instance, the second run is given `{ family: '' }`
  // and its first problem is appended. Members that were not sent are undefined, not '', and are
  // passed over. The ordinary problems stand first, so they are answered before a blank one.
  firstProblem([
    ...problems,
    ...(['email', 'family', 'name'] as const)
      .filter((f) => value[f] === '')
      .map((f) => normalisePerson({ [f]: '' }, [f]).problems[0]!),
  ]);
  return value;
}

/**
 * Shared by the route's schema, which takes `sorts` from it, and by the handler, which reads the
 * query with it, so what is documented and what is accepted cannot drift apart.
 */
export const EMPLOYEE_LIST: ListRules<PeopleSortField> = listRulesOf(EMPLOYEE_FIELDS, {
  defaultSort: ['family', 'asc'],
  search: true,
});

export const STAFF_LIST: ListRules<PeopleSortField> = listRulesOf(STAFF_FIELDS, {
  defaultSort: ['family', 'asc'],
  search: true,
});

/** The people filter of a checked list query. */
export function peopleFilter(f: Record<string, unknown>): PeopleFilter {
  // Members are copied by their type and not by their truth, so `is_active: false` still filters
  // for the switched-off. A value of another type is left out without an error; refusing a bad
  // query is up to `readList`, which runs before. The ids are taken as numbers on its word.
  const out: PeopleFilter = {};
  if (Array.isArray(f['id'])) out.ids = f['id'] as number[];
  if (typeof f['q'] === 'string') out.q = f['q'];
  if (typeof f['category'] === 'string') out.category = f['category'];
  if (typeof f['management'] === 'string') out.management = f['management'];
  if (typeof f['code_active'] === 'boolean') out.codeActive = f['code_active'];
  if (typeof f['is_active'] === 'boolean') out.isActive = f['is_active'];
  if (typeof f['restaurant_id'] === 'number') out.restaurantId = f['restaurant_id'];
  return out;
}

const idOf = (params: { id: string }) => Number(params.id);

/** Records of rows: employees with what each has left today. */
async function recordsOf(ctx: Context, req: FastifyRequest, kind: PersonKind, rows: PersonRow[]) {
  // Waiters have no daily limit, so their records need no look at the payments.
  if (kind === 'staff') return rows.map(staffRecord);
  // One query for the whole page of people, not one for each. The clock and the time zone are
  // passed in because they decide which day counts as today.
  const spent = await spentToday(
    ctx.db,
    rows.map((r) => r.id),
    ctx.now(),
    ctx.settings.tz,
  );
  // Somebody who has spent nothing today may have no entry in the map, which then counts as 0: a
  // limit of 500 is reckoned against 0 and is left whole.
  return rows.map((r) => employeeRecord(ctx, req, r, spent.get(r.id) ?? 0));
}

/** What the two kinds of person differ in, in the API. */
const KINDS = {
  employee: {
    list: EMPLOYEE_LIST,
    many: 'сотрудников',
    one: 'сотрудник',
    record: EmployeeRecord,
    example: EMPLOYEE_EXAMPLE,
    filters:
      'q — слова, с которых начинаются фамилия, имя, отчество или e-mail (регистр не важен, ё = е); category — отдел; management — должность; code_active, is_active — true или false; id — список id',
    create: EmployeeCreateBody,
    update: EmployeeUpdateBody,
  },
  staff: {
    list: STAFF_LIST,
    many: 'официантов',
    one: 'официант',
    record: StaffRecord,
    example: STAFF_EXAMPLE,
    filters:
      'q — слова, с которых начинаются фамилия, имя, отчество или e-mail; restaurant_id — ресторан; is_active — true или false; id — список id',
    create: StaffCreateBody,
    update: StaffUpdateBody,
  },
};

/**
 * Registers the same set of routes for either kind; what differs comes from `KINDS`, apart from
 * the new code, which is added for employees at the end.
 */
function personRoutes(app: Api, ctx: Context, kind: PersonKind): void {
  const resource = RESOURCE_OF[kind];
  // `list`, `record` and `example` are taken out by name because they are needed again below or
  // passed on in part; the rest (the words, the filters' text and the bodies) goes to
  // `resourceRoutes` as it is.
  const { list: rules, record, example, ...described } = KINDS[kind];
  const schemas = resourceRoutes({
    resource,
    ...described,
    record,
    example,
    sorts: rules.sorts,
    notFound: NOT_FOUND_OF[kind],
  });
  /** What a change came to, or its refusal's answer. */
  const made = <T>(o: PersonOutcome<T>, switchedOff?: string): T => {
    // Thrown, not returned, so that whatever follows `made` in a handler runs only after a change
    // that went through.
    if (o.refused !== null) throw personRefusal(kind, o, switchedOff);
    return o;
  };
  const one = async (req: FastifyRequest, id: number) => {
    // Read from the database each time, so the answer to a create or a change shows what was
    // stored and not what was sent.
    const row = await personById(ctx.db, kind, id);
    if (!row) throw new ApiError(404, NOT_FOUND_OF[kind]);
    // The record shows the code's picture: an imported employee's is made the first time.
    if (row.code_slug !== null) await ensureQrPicture(ctx.settings.mediaDir, row.code_slug);
    return (await recordsOf(ctx, req, kind, [row]))[0]!;
  };

  app.get(`${ADMIN_PREFIX}/${resource}`, { schema: schemas.list }, async (req, reply) => {
    const list = readList(req.query, rules, ctx.settings.tz);
    const filter = peopleFilter(list.filter);
    // Both queries get the same filter, so the total counts the people that match it and not the
    // whole table. Neither depends on the other's result, so they run side by side.
    const [total, rows] = await Promise.all([
      countPeople(ctx.db, kind, filter),
      pageOfPeople(ctx.db, kind, filter, list),
    ]);
    // Set before the handler returns, since the headers leave together with the body. The count is
    // that of the rows found, which on the last page may be fewer than were asked for.
    setContentRange(reply, resource, list.offset, rows.length, total);
    return recordsOf(ctx, req, kind, rows);
  });

  app.get(`${ADMIN_PREFIX}/${resource}/:id`, { schema: schemas.one }, async (req) => one(req, idOf(req.params)));

  app.post(`${ADMIN_PREFIX}/${resource}`, { schema: schemas.create! }, async (req) => {
    // Checked against the kind's body schema, whose members are those of PersonInput.
    const value = checkedCreate(req.body as PersonInput);
    // A refusal, such as an address already in use, throws here, so `id` below belongs to a person
    // who exists.
    const { id } = made(await createPerson(ctx, administratorOf(req), kind, value));
    return one(req, id);
  });

  app.put(`${ADMIN_PREFIX}/${resource}/:id`, { schema: schemas.update! }, async (req) => {
    const id = idOf(req.params);
    // The body is checked before the person is looked for: a blank name sent to an unknown id is
    // answered with 400, not 404.
    const value = checkedUpdate(req.body as PersonInput);
    made(await updatePerson(ctx, administratorOf(req), kind, id, value));
    return one(req, id);
  });

  app.delete(`${ADMIN_PREFIX}/${resource}/:id`, { schema: schemas.remove }, async (req) => {
    const id = idOf(req.params);
    // The answer to a delete is the record as it was, and it can be read only while the row is
    // still there. An unknown id ends here with 404, before anything is deleted.
    const before = await one(req, id);
    made(await deletePerson(ctx, administratorOf(req), kind, id, req.log));
    return before;
  });

  const limits = new Limits(ctx);
  app.post(
    `${ADMIN_PREFIX}/${resource}/:id/password_reset`,
    {
      schema: actionRoute({
        summary: 'Письмо для смены пароля',
        description:
          'Отправляет на адрес человека ссылку на страницу смены пароля — ту же, что «Забыли пароль?» (действует час, один раз). ' +
          'Так новый человек задаёт себе первый пароль.',
        record,
        example,
        notFound: NOT_FOUND_OF[kind],
        extra: {
          409: adminRefusal('Учётная запись отключена', 'Учётная запись отключена: сначала включите её'),
          429: adminRefusal(
            'На адрес уже отправлено слишком много писем за час',
            'На этот адрес уже отправлено много писем за последний час. Попробуйте позже',
          ),
        },
      }),
    },
    async (req) => {
      const id = idOf(req.params);
      // The limit is passed as a function because the address is not known here: `passwordReset`
      // gets an id and calls back with the e-mail. Any refusal (nobody found, switched off, too
      // many mails) throws in `made`, so the next line sends nothing.
      const reset = made(await passwordReset(ctx, administratorOf(req), kind, id, (email) => limits.mayMail(email)));
      // Not awaited: the answer says that the reset was made, not that the mail arrived. The
      // request's log goes along for what happens afterwards.
      sendPasswordResetMail(ctx, reset.email, reset.link, req.log);
      return one(req, id);
    },
  );

  // Waiters have no code, so for them this path is not registered at all.
  if (kind === 'employee') {
    app.post(
      `${ADMIN_PREFIX}/employees/:id/new_code`,
      {
        schema: actionRoute({
          summary: 'Новый QR код',
          description:
            'Выдаёт сотруднику новый действующий код вместо прежнего: прежний адрес `/qrcode/<slug>/` с этой минуты отвечает 404, ' +
            'открытое приложение сотрудника сразу получает новую картинку (событие `code` потока GET /events/). Платежи по прежнему коду остаются.',
          record: EmployeeRecord,
          example: EMPLOYEE_EXAMPLE,
          notFound: NOT_FOUND_OF.employee,
          extra: {
            409: adminRefusal('Учётная запись отключена', 'Учётная запись сотрудника отключена: сначала включите её'),
          },
        }),
      },
      async (req) => {
        const id = idOf(req.params);
        // The second argument replaces the general switched-off text with one that names the
        // employee. It has to stay the same as the 409 text in the schema above.
        made(
          await issueNewCode(ctx, administratorOf(req), id, req.log),
          'Учётная запись сотрудника отключена: сначала включите её',
        );
        // Reading the person again picks up the new slug, and `one` sees to its picture before the
        // record with the picture's address is sent.
        return one(req, id);
      },
    );
  }
}

export function peopleRoutes(app: Api, ctx: Context): void {
  personRoutes(app, ctx, 'employee');
  personRoutes(app, ctx, 'staff');

  // The departments, for the employee list's filter: {"id": <name>, "name": <name>}.
  app.get(
    `${ADMIN_PREFIX}/departments`,
    {
      schema: choicesRoute({
        summary: 'Отделы',
        description: 'Отделы, в которых есть сотрудники (для фильтра списка); id — само название.',
        item: Type.Object({ id: Type.String(), name: Type.String() }),
        example: { id: 'Бухгалтерия', name: 'Бухгалтерия' },
      }),
    },
    async (_req, reply) => {
      // The whole list goes out as a single page, so the number of names serves both as the count
      // of rows and as the total.
      const names = await departments(ctx.db);
      setContentRange(reply, 'departments', 0, names.length, names.length);
      // The name doubles as the id because the employees' `category` filter is given the
      // department's name itself.
      return names.map((n) => ({ id: n, name: n }));
    },
  );
}
