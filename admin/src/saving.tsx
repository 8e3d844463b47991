/**
 * How a form's save ends, the same on every form: the notice says what was saved ("Лимит
 * Иванова И. П.: 800 руб. в день"), and an edit goes back to its list. What cannot be undone is
 * asked first, naming the person: switching an account off, deleting.
 */
import { useState, type ReactNode } from 'react';
import {
  Confirm,
  DeleteButton,
  SimpleForm,
  useNotify,
  useRecordContext,
  useRedirect,
  useSaveContext,
  type RaRecord,
  type SimpleFormProps,
} from 'react-admin';
import { shortName, shortNameGenitive, type PersonName } from '../../contract/names';
import { FIELD_LABELS, type Section } from './fieldLabels';

type Rec = Record<string, unknown>;

const asName = (r: Rec): PersonName & { email: string } => ({
  family: String(r['family'] ?? ''),
  name: String(r['name'] ?? ''),
  otchestvo: String(r['otchestvo'] ?? ''),
  email: String(r['email'] ?? ''),
});

const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/;

/** The same value, a number written either way ("55.805420", "55.80542") included. */
const same = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && NUMBER.test(a) && NUMBER.test(b)
    ? Number(a) === Number(b)
    : JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** "Ковалёва А. С." for a person, "«Блинная»" for a restaurant or a marketplace (quoted unless it has quotes). */
export function recordName(section: Section, r: Rec): string {
  if (section === 'employees' || section === 'staff') return shortName(asName(r));
  const title = String(r['title'] ?? '');
  return title.includes('«') ? title : `«${title}»`;
}

/** "Ковалёвой А. С." (of whom), for a person. */
export function personGenitive(r: Rec): string {
  return shortNameGenitive(asName(r));
}

const WHAT: Record<Section, [string, string, string]> = {
  // a noun, "добавлен(а)", "сохранён(а)"
  employees: ['Сотрудник', 'добавлен', 'сохранён'],
  staff: ['Официант', 'добавлен', 'сохранён'],
  restaurants: ['Ресторан', 'добавлен', 'сохранён'],
  marketplaces: ['Площадка', 'добавлена', 'сохранена'],
};

/** The notice of a save: what changed, by the fields' labels; a new limit by its amount. */
export function savedNotice(section: Section, before: Rec | undefined, after: Rec): string {
  const [noun, added, saved] = WHAT[section];
  const name = recordName(section, after);
  if (!before) return `${noun} ${name} ${added}`;
  const labels = FIELD_LABELS[section];
  const changed = Object.keys(labels).filter((f) => !labels[f]!.derived && f in after && !same(before[f], after[f]));
  const limit = `${String(after['daily_limit'])} руб. в день`;
  if (changed.length === 1 && changed[0] === 'daily_limit') return `Лимит ${personGenitive(after)}: ${limit}`;
  if (!changed.length) return `${noun} ${name}: без изменений`;
  const parts = changed.map((f) => (f === 'daily_limit' ? `лимит ${limit}` : labels[f]!.label));
  return `${noun} ${name} ${saved}: ${parts.join(', ')}`;
}

/**
 * The mutation options of a form's save: the notice of what was saved, then the list (an edit)
 * or `afterCreate` (a new record: its page where it has actions of its own, else the list).
 */
export function useSaved(section: Section, afterCreate: 'edit' | 'list' = 'list') {
  const notify = useNotify();
  const redirect = useRedirect();
  return {
    onSuccess: (data: RaRecord, variables: object) => {
      const before = (variables as { previousData?: RaRecord }).previousData;
      notify(savedNotice(section, before, data), { type: 'success' });
      if (before || afterCreate === 'list') redirect('list', section);
      else redirect('edit', section, data.id);
    },
  };
}

/**
 * A person's form that asks before it switches an account off: "Отключить учётную запись
 * Ковалёвой А. С.?"; the save goes on only when confirmed.
 */
export function PersonForm({ children, ...props }: SimpleFormProps & { children: ReactNode }) {
  const record = useRecordContext();
  const { save } = useSaveContext();
  const [pending, setPending] = useState<Rec | null>(null);
  const submit = (values: Rec) => {
    if (record?.['is_active'] === true && values['is_active'] === false) {
      setPending(values);
      return;
    }
    return save?.(values);
  };
  return (
    <>
      <SimpleForm {...props} onSubmit={submit} noValidate>
        {children}
      </SimpleForm>
      <Confirm
        isOpen={pending !== null}
        title={record ? `Отключить учётную запись ${personGenitive(record)}?` : 'Отключить учётную запись?'}
        content="Войти будет нельзя, открытые сессии завершатся, код погасится; платежи останутся. Включить запись можно снова, но войти придётся заново."
        confirm="Отключить"
        cancel="Отмена"
        onConfirm={() => {
          const values = pending;
          setPending(null);
          if (values) void save?.(values);
        }}
        onClose={() => setPending(null)}
      />
    </>
  );
}

/** «Удалить», asked first: "Удалить учётную запись Ковалёвой А. С.?", "Удалить ресторан «…»?". */
export function ConfirmedDelete({ section, content }: { section: Section; content: string }) {
  const record = useRecordContext();
  const notify = useNotify();
  const redirect = useRedirect();
  if (!record) return null;
  const title =
    section === 'employees' || section === 'staff'
      ? `Удалить учётную запись ${personGenitive(record)}?`
      : `Удалить ${section === 'restaurants' ? 'ресторан' : 'площадку'} ${recordName(section, record)}?`;
  const [noun] = WHAT[section];
  return (
    <DeleteButton
      mutationMode="pessimistic"
      confirmTitle={title}
      confirmContent={content}
      mutationOptions={{
        onSuccess: () => {
          notify(`${noun} ${recordName(section, record)} удал${section === 'marketplaces' ? 'ена' : 'ён'}`, {
            type: 'success',
          });
          redirect('list', section);
        },
      }}
    />
  );
}
