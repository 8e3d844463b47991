/** The employee list as a file: export to XLSX or CSV, import from one (preview, then commit). */
import { Type } from 'typebox';
import type { Context } from '../../context';
import { countPeople, pageOfPeople, type PersonRow } from '../../db/queries/people';
import { ApiError, type Api } from '../../http';
import {
  ADMIN_PREFIX,
  ADMIN_SECURITY,
  ADMIN_TAG,
  adminRefusal,
  COMMON_REFUSALS,
  ListQuerystring,
} from '../adminSchemas';
import { ADMIN_DOCUMENTED_BODIES } from '../adminDocument';
import { BINARY, CSV_TYPE, XLSX_TYPE } from '../builtFiles';
import { checkEmployeeFile, employeesCsv, employeesXlsx, type ExportValue } from './file';
import { commitImport, previewImport } from './import';
import { readList } from '../listQuery';
import { uploadedFile } from '../uploadedFile';
import { EMPLOYEE_LIST, peopleFilter } from './routes';

/** The largest file an import reads. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
/** The most employees one export writes. */
export const MAX_EXPORT_ROWS = 100_000;

/**
 * The same words cellText gives for a spreadsheet's true and false, so an exported cell and a real
 * boolean cell reach the import as the same text.
 */
const yesNo = (b: boolean) => (b ? 'да' : 'нет');

/**
 * Cells are matched to headers by position alone, so this order must follow FILE_COLUMNS; a column
 * added or moved there without a change here would put values under the wrong header. The daily
 * limit stays a number, which lets the XLSX number format of that column apply to it.
 */
function exportRow(r: PersonRow): ExportValue[] {
  return [
    r.id,
    r.family,
    r.name,
    r.otchestvo,
    r.email,
    r.phone,
    r.management,
    r.category,
    r.daily_limit,
    yesNo(r.code_is_active === 1),
    yesNo(r.is_active === 1),
  ];
}

/**
 * One entry of the answer's rows. Problems and warnings are separate lists: a problem stops the
 * whole commit, while a warning can be accepted by naming the row's line in «confirm».
 */
const ImportRow = Type.Object({
  line: Type.Integer({ description: 'Номер строки в файле (заголовок — строка 1)' }),
  action: Type.Union([
    Type.Literal('create'),
    Type.Literal('update'),
    Type.Literal('unchanged'),
    Type.Literal('error'),
  ]),
  id: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  email: Type.String(),
  changes: Type.Array(Type.String(), { description: 'Изменяемые поля' }),
  problems: Type.Array(Type.String()),
  warnings: Type.Array(Type.String(), {
    description: 'Что нужно подтвердить: строка без ID меняет фамилию или имя владельца своего e-mail',
  }),
});

/**
 * Preview and commit answer in this one shape and differ in `written`. The top-level problems
 * repeat those of the rows with the line number in front, so a client can show them without
 * walking the rows.
 */
const ImportAnswer = Type.Object({
  written: Type.Boolean({ description: 'true: строки записаны (commit); false: только проверка (preview)' }),
  rows: Type.Array(ImportRow),
  problems: Type.Array(Type.String(), { description: 'Все ошибки: «строка N: …»' }),
  toConfirm: Type.Array(Type.Integer(), {
    description: 'Строки с предупреждением: commit записывает файл, только если все они перечислены в поле «confirm»',
  }),
  created: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
});

const IMPORT_EXAMPLE = {
  written: false,
  rows: [
    {
      line: 2,
      action: 'update',
      id: 1,
      name: 'Ковалёва А. С.',
      email: 'anna@velotar.test',
      changes: ['Дневной лимит'],
      problems: [],
      warnings: [],
    },
    {
      line: 3,
      action: 'error',
      id: null,
      name: 'Иванова И.',
      email: 'boris@velotar.test',
      changes: [],
      problems: ['e-mail уже есть у Тихонова Б. И.'],
      warnings: [],
    },
  ],
  problems: ['строка 3: e-mail уже есть у Тихонова Б. И.'],
  toConfirm: [],
  created: 0,
  updated: 1,
  unchanged: 0,
};

/**
 * Shared by the route and its entry in ADMIN_DOCUMENTED_BODIES, so the two cannot name different
 * paths.
 */
const IMPORT_PATH = `${ADMIN_PREFIX}/employees/import`;

/** The lines of the field «confirm»: "3,7" (or nothing); anything else is refused. */
function confirmedLines(text: string | undefined): Set<number> {
  // A missing field and one of nothing but spaces are treated alike.
  const t = (text ?? '').trim();
  // An empty set means that no warning is confirmed, which is a valid commit for a file without
  // warnings.
  if (t === '') return new Set();
  // Spaces around a comma are fine, so "3 , 7" passes, while "3,,7", "3;7" and a trailing comma do
  // not. Six digits leave room above MAX_IMPORT_ROWS because blank lines are not counted as rows
  // but still move the line numbers on.
  if (!/^\d{1,6}(?:\s*,\s*\d{1,6})*$/.test(t)) {
    throw new ApiError(400, 'Поле «confirm» — номера строк через запятую', { field: 'confirm' });
  }
  // A line named twice is kept once: "3,7,3" gives 3 and 7. Whether such a line exists in the file
  // is not checked here.
  return new Set(t.split(',').map((n) => Number(n.trim())));
}

// Set once, when the module loads. The import route's own schema declares no body, as its handler
// takes the multipart form through uploadedFile, so the form's fields are described here.
ADMIN_DOCUMENTED_BODIES[IMPORT_PATH] = {
  content: {
    'multipart/form-data': {
      schema: Type.Object(
        {
          file: Type.String({
            format: 'binary',
            description:
              'XLSX (первый лист) или CSV (UTF-8 или Windows-1251, разделитель «;» или «,»); первая строка — названия столбцов, как в выгрузке',
          }),
          confirm: Type.String({
            description:
              'commit: номера строк через запятую, чьи предупреждения (toConfirm разбора) подтверждены; без них такие строки не записываются',
            examples: ['3,7'],
          }),
        },
        { required: ['file'] },
      ),
    },
  },
};

/** The `format` of a file the back office downloads: the export and the template. */
const FILE_FORMAT = Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], {
  title: 'format',
  description: 'xlsx или csv',
  'x-messages': { '*': 'Параметр «format» должен быть xlsx или csv' },
});

/** What a download answers: the file, or a refusal of its format. */
const FILE_ANSWERS = {
  200: {
    description: 'Файл (Content-Disposition: attachment)',
    content: {
      [XLSX_TYPE]: { schema: BINARY },
      'text/csv': { schema: BINARY },
    },
  },
  400: adminRefusal('Параметр не годится', 'Параметр «format» должен быть xlsx или csv', 'format'),
  ...COMMON_REFUSALS,
};

/**
 * Registers the export, the template and the import. The three are tied by FILE_COLUMNS: both
 * downloads write its headers, and the import finds its columns by them.
 */
export function employeeFileRoutes(app: Api, ctx: Context): void {
  app.get(
    `${ADMIN_PREFIX}/employees/export`,
    {
      schema: {
        tags: [ADMIN_TAG],
        security: ADMIN_SECURITY,
        summary: 'Выгрузка сотрудников',
        description:
          'Сотрудники (с теми же filter и sort, что у списка; range не нужен) файлом XLSX или CSV (UTF-8 с меткой, «;»), ' +
          'в столбцах ID, Фамилия, Имя, Отчество, E-mail, Телефон, Должность, Отдел, Дневной лимит, Код активен, ' +
          'Учётная запись активна — тех же, что читает загрузка.',
        querystring: Type.Object({
          ...ListQuerystring.properties,
          format: FILE_FORMAT,
        }),
        response: FILE_ANSWERS,
      },
    },
    async (req, reply) => {
      // Filter and sort go through the same EMPLOYEE_LIST rules as the list's, so the file holds
      // what the list shows. No range is handed over, because an export is not paged.
      const list = readList({ sort: req.query.sort, filter: req.query.filter }, EMPLOYEE_LIST, ctx.settings.tz);
      const filter = peopleFilter(list.filter);
      // Counted before any row is loaded, so an export that is too large costs one count and not a
      // huge read.
      const total = await countPeople(ctx.db, 'employee', filter);
      // Too many employees is a refusal, not a file cut short that would look complete: 100000 are
      // written, 100001 are refused.
      if (total > MAX_EXPORT_ROWS) {
        throw new ApiError(400, `Выгрузка — не больше ${MAX_EXPORT_ROWS} сотрудников: сузьте фильтр`, {
          field: 'filter',
        });
      }
      // offset and limit come after the spread so that they replace any paging values in `list`.
      // The limit also holds if employees are added between the count and this read.
      const rows = await pageOfPeople(ctx.db, 'employee', filter, { ...list, offset: 0, limit: MAX_EXPORT_ROWS });
      const cells = rows.map(exportRow);
      const xlsx = req.query.format === 'xlsx';
      const body = xlsx ? await employeesXlsx(cells) : employeesCsv(cells);
      // The en-CA locale writes a date as YYYY-MM-DD, which sorts well in file names. The day is
      // that of the configured time zone: at 22:30 UTC on 1 May, a server set to Moscow time names
      // the file 2025-05-02.
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: ctx.settings.tz }).format(new Date(ctx.now()));
      const name = `employees-${day}.${xlsx ? 'xlsx' : 'csv'}`;
      // The name is plain ASCII without quotes, so it can stand in the header unescaped. no-store
      // keeps browsers and proxies from storing a file of personal data.
      return reply
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .type(xlsx ? XLSX_TYPE : CSV_TYPE)
        .send(body as never);
    },
  );

  // Uses the export's writers with no rows, so the template's headers follow FILE_COLUMNS by
  // themselves. Uploaded again unfilled, it is refused, since it has no employee row.
  app.get(
    `${ADMIN_PREFIX}/employees/template`,
    {
      schema: {
        tags: [ADMIN_TAG],
        security: ADMIN_SECURITY,
        summary: 'Шаблон файла загрузки',
        description:
          'Пустой файл XLSX или CSV в столбцах выгрузки (только строка заголовков): его заполняют и загружают.',
        querystring: Type.Object({
          format: FILE_FORMAT,
        }),
        response: FILE_ANSWERS,
      },
    },
    async (req, reply) => {
      // The query schema admits only two formats, so whatever is not xlsx is csv.
      const xlsx = req.query.format === 'xlsx';
      return reply
        .header('content-disposition', `attachment; filename="employees-template.${xlsx ? 'xlsx' : 'csv'}"`)
        .header('cache-control', 'no-store')
        .type(xlsx ? XLSX_TYPE : CSV_TYPE)
        .send((xlsx ? await employeesXlsx([]) : employeesCsv([])) as never);
    },
  );

  // The handler keeps nothing between calls: a commit uploads the file again and is checked anew,
  // not against an earlier preview. The usual order is a preview, then a commit of the same file
  // with the lines of toConfirm sent in «confirm».
  app.post(
    IMPORT_PATH,
    {
      schema: {
        tags: [ADMIN_TAG],
        security: ADMIN_SECURITY,
        summary: 'Загрузка сотрудников из файла',
        description:
          'mode=preview проверяет каждую строку и отвечает, что с ней будет (create, update, unchanged) и все её ошибки по-русски ' +
          '(«строка 14: e-mail уже есть у Иванова И.»), ничего не записывая. mode=commit проверяет снова и записывает все строки ' +
          'одной транзакцией — или, если есть хоть одна ошибка, ни одной (400 с тем же разбором). Строка с ID меняет того ' +
          'сотрудника, без ID — сотрудника с тем же e-mail или заводит нового; совпадающая строка ничего не меняет, так что ' +
          'повторная загрузка того же файла ничего не меняет. Строка без ID, которая меняет фамилию или имя владельца своего ' +
          'e-mail, получает предупреждение («e-mail anna@velotar.test принадлежит Ковалёвой А. С.; строка меняет фамилию и имя») ' +
          'и номер в toConfirm; commit записывает файл, только если все такие строки перечислены в поле «confirm».',
        querystring: Type.Object({
          mode: Type.Union([Type.Literal('preview'), Type.Literal('commit')], {
            title: 'mode',
            description: 'preview — только проверить; commit — записать',
            'x-messages': { '*': 'Параметр «mode» должен быть preview или commit' },
          }),
        }),
        response: {
          200: { ...ImportAnswer, description: 'Разбор файла', examples: [IMPORT_EXAMPLE] },
          400: {
            ...adminRefusal(
              'Файл не читается, или в нём есть ошибки (commit: ничего не записано)',
              'В файле есть ошибки (1), ничего не записано',
              'file',
            ),
          },
          ...COMMON_REFUSALS,
          413: adminRefusal(
            'Файл больше 10 МБ, больше 20000 строк, распаковывается больше чем в 64 МБ, или его чтение не укладывается в память или время',
            'В файле больше 20000 строк: разделите его на части',
            'file',
          ),
          415: adminRefusal('Не multipart/form-data', 'Ожидается multipart/form-data с полем «file»', 'file'),
        },
      },
    },
    async (req) => {
      // Handed to uploadedFile to receive the form's text fields, so «confirm» can be read only
      // after that call has finished.
      const fields: Record<string, string> = {};
      const bytes = await uploadedFile(req, MAX_IMPORT_BYTES, undefined, fields);
      // Parsed in both modes and before the spreadsheet is opened, so a malformed list is refused
      // even in a preview, without starting the separate reading process.
      const confirmed = confirmedLines(fields['confirm']);
      const read = await checkEmployeeFile(bytes, ctx.fileChecks);
      // The status comes from the reader: 413 when a bound on rows, unpacked size, memory or time
      // is passed, 400 when the file is no readable table.
      if (!read.ok) throw new ApiError(read.status, read.problem, { field: 'file' });
      // A preview leaves the confirmed lines unused.
      if (req.query.mode === 'preview') return { written: false, ...(await previewImport(ctx, read.rows)) };
      // The request is passed on to the commit only; the preview does without it.
      return { written: true, ...(await commitImport(ctx, req, read.rows, confirmed)) };
    },
  );
}
