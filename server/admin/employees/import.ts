/**
 * The bulk import of employees: every row of a file checked against the rules of the form and
 * against the accounts there are, its problems listed in Russian ("строка 14: e-mail уже есть у
 * Иванова И."), before anything is written; then every row written in one transaction, or none.
 * A row with an ID changes that employee; one without, the employee of its e-mail, or a new one.
 * A row that matches its employee changes nothing, so a file imported twice is written once.
 * A row without an ID that would change the surname or the first name of the employee whose
 * e-mail it carries is most often that address given to someone else: the preview warns of it,
 * and the commit writes it only when that row's line is confirmed.
 */
import type { FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import type { Db, Trx } from '../../db/database';
import { foldText } from '../../searchText';
import { accountsNamed, peopleByIds, type NamedAccount, type PersonRow } from '../../db/queries/people';
import { ApiError } from '../../errors';
import { changeWithAudit, type AuditedChange } from '../audit/trail';
import { idOfText, MAX_ID } from '../../routes/common.schemas';
import { withoutFormulaMark } from '../csvCells';
import { EMPLOYEE_FIELDS } from '../../../contract/fields/employees';
import { COLUMN_HEADER, FILE_COLUMNS, type FileColumn, type FileRow } from './file';
import { shortName, shortNameDative } from '../names';
import { applyPersonChanges, FIELDS_OF, insertPeople, stateOf, type PersonState } from '../../people/people';
import { emailTaken } from './refusals';
import { LIMIT_RULE, normalisePerson, type PersonInput } from '../personFields';

export type RowAction = 'create' | 'update' | 'unchanged' | 'error';

export interface PlannedRow {
  line: number;
  action: RowAction;
  /** The employee it changes; null for a new one or a row in error. */
  id: number | null;
  /** The person as the row names them. */
  name: string;
  email: string;
  /** The fields it changes (update). */
  changes: string[];
  problems: string[];
  /** What must be confirmed before the row is written (a rename of the e-mail's owner). */
  warnings: string[];
}

export interface ImportPlan {
  rows: PlannedRow[];
  /** Every row's problems, "строка N: …", in row order. */
  problems: string[];
  /** The lines whose warnings must be confirmed, in row order. */
  toConfirm: number[];
  created: number;
  updated: number;
  unchanged: number;
}

const YES = new Set(['да', 'д', 'yes', 'y', 'true', '1', '+', 'активен', 'активна']);
const NO = new Set(['нет', 'н', 'no', 'n', 'false', '0', '-', 'погашен', 'отключена']);

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/** The file's columns of texts, taken as they are (the rules trim and check them). */
const TEXT_COLUMNS = FILE_COLUMNS.filter((c) => c.key !== 'id' && EMPLOYEE_FIELDS[c.key].type === 'text').map(
  (c) => c.key as Exclude<FileColumn, 'id' | 'daily_limit' | 'code_active' | 'is_active'>,
);

interface ReadRow {
  line: number;
  id: number | null;
  input: PersonInput;
  problems: string[];
}

/** A row's cells as a person's fields, with the problems of the cells themselves. */
function readRow(row: FileRow): ReadRow {
  const problems: string[] = [];
  // A cell of our own CSV export comes back with the mark that kept it from being a formula.
  const c: FileRow['cells'] = {};
  for (const [k, v] of Object.entries(row.cells)) c[k as FileColumn] = withoutFormulaMark(v);
  const input: PersonInput = {};
  for (const f of TEXT_COLUMNS) {
    if (c[f] !== undefined) input[f] = c[f];
  }
  const limit = (c.daily_limit ?? '').replace(/[\s\u00a0]/g, '');
  if (limit !== '') {
    if (/^\d{1,9}$/.test(limit)) input.daily_limit = Number(limit);
    else problems.push(lowerFirst(LIMIT_RULE));
  }
  for (const f of ['code_active', 'is_active'] as const) {
    const v = foldCell(c[f]);
    if (v === '') continue;
    if (YES.has(v)) input[f] = true;
    else if (NO.has(v)) input[f] = false;
    else problems.push(`в столбце «${COLUMN_HEADER[f]}» должно быть «да» или «нет»`);
  }
  let id: number | null = null;
  const idText = (c.id ?? '').trim();
  if (idText !== '') {
    id = idOfText(idText);
    if (id === null) problems.push(`ID должен быть целым числом от 1 до ${MAX_ID} (или пустым для нового сотрудника)`);
  }
  const checked = normalisePerson(input, ['family', 'name', 'email']);
  problems.unshift(...checked.problems.map((p) => lowerFirst(p.detail)));
  return { line: row.line, id, input: checked.value, problems };
}

function foldCell(v: string | undefined): string {
  return (v ?? '').trim().toLowerCase().replace(/ё/g, 'е');
}

/** What a row would do to its employee: the fields that differ, with their new values. */
function changesOf(before: PersonRow, input: PersonInput): Partial<PersonState> {
  const old = stateOf(before);
  const out: Partial<PersonState> = {};
  for (const f of FIELDS_OF.employee) {
    const v = (input as Partial<PersonState>)[f];
    if (v !== undefined && v !== old[f]) (out as Record<string, unknown>)[f] = v;
  }
  return out;
}

/**
 * The warning of a row that, found by its e-mail, would change its owner's surname or first name
 * (a change of letter case or of ё to е is none): "e-mail anna@velotar.test принадлежит
 * Ковалёвой А. С.; строка меняет фамилию и имя"; null for any other row.
 */
function renameWarning(before: PersonRow, input: PersonInput): string | null {
  const changed = (['family', 'name'] as const).filter(
    (f) => input[f] !== undefined && foldText(input[f]) !== foldText(before[f]),
  );
  if (!changed.length) return null;
  const what = changed.length === 2 ? 'фамилию и имя' : changed[0] === 'family' ? 'фамилию' : 'имя';
  return `e-mail ${before.email} принадлежит ${shortNameDative(before)}; строка меняет ${what}`;
}

interface Plan extends ImportPlan {
  /** What to write, per row without problems. */
  writes: { row: ReadRow; before: PersonRow | null }[];
}

/** Checks every row of a file against the rules and the accounts in `db`; writes nothing. */
export async function planImport(db: Db, fileRows: FileRow[]): Promise<Plan> {
  const read = fileRows.map(readRow);
  const emails = [...new Set(read.map((r) => r.input.email).filter((e): e is string => !!e))];
  const ids = [...new Set(read.map((r) => r.id).filter((id): id is number => id !== null))];
  const { byEmail, byId } = await accountsNamed(db, emails, ids);
  // The employees the rows may change, read together rather than one statement a row.
  const employeeIds = [...byId.values(), ...byEmail.values()]
    .filter((a) => !a.is_staff && !a.is_admin)
    .map((a) => a.id);
  const people = await peopleByIds(db, 'employee', [...new Set(employeeIds)]);
  const seenEmail = new Map<string, number>();
  const seenId = new Map<number, number>();
  const plan: Plan = { rows: [], problems: [], toConfirm: [], created: 0, updated: 0, unchanged: 0, writes: [] };

  for (const r of read) {
    const problems = [...r.problems];
    const email = r.input.email ?? '';
    let target: NamedAccount | undefined;
    if (r.id !== null) {
      target = byId.get(r.id);
      if (!target || target.is_staff || target.is_admin) {
        problems.push(`сотрудника с ID ${r.id} нет`);
        target = undefined;
      }
      const twice = seenId.get(r.id);
      if (twice !== undefined) problems.push(`ID ${r.id} уже есть в строке ${twice}`);
      else seenId.set(r.id, r.line);
    }
    if (email) {
      const owner = byEmail.get(email);
      if (owner && (target ? owner.id !== target.id : owner.is_staff || owner.is_admin)) {
        problems.push(lowerFirst(emailTaken(owner)));
      }
      if (!target && owner && !owner.is_staff && !owner.is_admin && r.id === null) target = owner;
      const twice = seenEmail.get(email);
      if (twice !== undefined) problems.push(`e-mail уже есть в строке ${twice}`);
      else seenEmail.set(email, r.line);
    }
    const name = shortName({
      family: r.input.family ?? '',
      name: r.input.name ?? '',
      otchestvo: r.input.otchestvo ?? '',
      email,
    });
    let action: RowAction = 'error';
    let changes: string[] = [];
    let before: PersonRow | null = null;
    const warnings: string[] = [];
    if (problems.length === 0) {
      if (target) {
        before = people.get(target.id) ?? null;
        const diff = before ? changesOf(before, r.input) : {};
        changes = Object.keys(diff).map((k) => COLUMN_HEADER[k as FileColumn]);
        action = changes.length ? 'update' : 'unchanged';
        const warning = before && r.id === null ? renameWarning(before, r.input) : null;
        if (warning) {
          warnings.push(warning);
          plan.toConfirm.push(r.line);
        }
      } else {
        action = 'create';
      }
    }
    plan.rows.push({ line: r.line, action, id: target?.id ?? null, name, email, changes, problems, warnings });
    for (const p of problems) plan.problems.push(`строка ${r.line}: ${p}`);
    if (action === 'create') plan.created++;
    if (action === 'update') plan.updated++;
    if (action === 'unchanged') plan.unchanged++;
    if (action === 'create' || action === 'update') plan.writes.push({ row: r, before });
  }
  return plan;
}

const publicPlan = ({ writes: _w, ...plan }: Plan): ImportPlan => plan;

/** The plan of a file, nothing written. */
export async function previewImport(ctx: Context, rows: FileRow[]): Promise<ImportPlan> {
  return publicPlan(await planImport(ctx.db, rows));
}

/**
 * Writes a file: checked again inside the transaction that writes it, so what was checked is what
 * is written; a problem in any row, or a warned row whose line is not in `confirmed`, writes
 * nothing (400, with every row's problems and warnings). The rows are written a few statements
 * per thousand, the changes and the new employees each together, their audit rows in the file's
 * order. The new codes' pictures are made when first shown (the code's own routes and the
 * employee's record make them), not thousands before the answer.
 */
export async function commitImport(
  ctx: Context,
  req: FastifyRequest,
  rows: FileRow[],
  confirmed: ReadonlySet<number> = new Set(),
): Promise<ImportPlan> {
  return changeWithAudit(
    ctx,
    req,
    async (trx: Trx, audit) => {
      const plan = await planImport(trx, rows);
      if (plan.problems.length) {
        throw new ApiError(400, `В файле есть ошибки (${plan.problems.length}), ничего не записано`, {
          field: 'file',
          ...publicPlan(plan),
        });
      }
      const unconfirmed = plan.toConfirm.filter((line) => !confirmed.has(line));
      if (unconfirmed.length) {
        throw new ApiError(
          400,
          `Не подтверждены строки, которые меняют фамилию или имя владельца e-mail (${unconfirmed.length}): ` +
            `${unconfirmed.map((l) => `строка ${l}`).join(', ')}. Ничего не записано`,
          { field: 'confirm', ...publicPlan(plan) },
        );
      }
      const updates = plan.writes.filter((w) => w.before !== null);
      const creates = plan.writes.filter((w) => w.before === null);
      const noted: { line: number; change: AuditedChange }[] = [];
      const lineOf = new Map(updates.map((w) => [w.before!.id, w.row.line]));
      await applyPersonChanges(
        ctx,
        trx,
        (change) => noted.push({ line: lineOf.get(change.recordId!)!, change }),
        'employee',
        updates.map((w) => ({ before: w.before!, input: w.row.input })),
      );
      let created = 0;
      await insertPeople(
        ctx,
        trx,
        (change) => noted.push({ line: creates[created++]!.row.line, change }),
        'employee',
        creates.map((w) => w.row.input),
      );
      noted.sort((a, b) => a.line - b.line);
      for (const n of noted) audit(n.change);
      return publicPlan(plan);
    },
    // One import at a time: two of the same file at once would both find its addresses new.
    'employee-import',
  );
}
