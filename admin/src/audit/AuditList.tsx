/*
 * Shows the change log as a read-only table, newest first, filtered by person, action, section and
 * dates. Each row's old and new values go through changeLines, which turns them into labelled
 * lines that Changes stacks in one cell. The tables that name actions and sections in the rows
 * also supply the filter choices; a code they lack is shown as it is.
 */
import { Box, Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  DateInput,
  FunctionField,
  List,
  ReferenceInput,
  SelectInput,
  TextField,
  type RaRecord,
} from 'react-admin';
import { logLabel, logValue, SECTION_NAMES } from '../fieldLabels';

/**
 * The ids are the codes that rows carry. A code added on the server but not here still shows in
 * the table, though it cannot be picked in the filter.
 */
export const ACTIONS = [
  { id: 'create', name: 'создание' },
  { id: 'update', name: 'изменение' },
  { id: 'delete', name: 'удаление' },
  { id: 'new_code', name: 'новый код' },
  { id: 'password_reset', name: 'письмо для смены пароля' },
  { id: 'cancel', name: 'отмена оплаты' },
  { id: 'close_month', name: 'закрытие месяца' },
  { id: 'reopen_month', name: 'открытие месяца' },
];

/**
 * The sections whose changes are logged, beside those of the forms: payments, closed months, and
 * administrators (made from the server's command line).
 */
const LOGGED_NAMES: Record<string, string> = {
  ...SECTION_NAMES,
  payments: 'Платежи',
  months: 'Закрытые месяцы',
  administrators: 'Администраторы',
};

const SECTIONS = Object.entries(LOGGED_NAMES).map(([id, name]) => ({ id, name }));

/**
 * People are loaded from the administrators resource, while actions and sections come from the
 * fixed tables above.
 */
const filters = [
  <ReferenceInput key="actor_id" source="actor_id" reference="administrators" alwaysOn>
    <SelectInput optionText="name" label="Кто" sx={{ minWidth: 200 }} />
  </ReferenceInput>,
  <SelectInput key="action" source="action" choices={ACTIONS} alwaysOn sx={{ minWidth: 180 }} />,
  <SelectInput key="resource" source="resource" choices={SECTIONS} alwaysOn sx={{ minWidth: 160 }} />,
  <DateInput key="created_at_gte" source="created_at_gte" alwaysOn />,
  <DateInput key="created_at_lte" source="created_at_lte" alwaysOn />,
];

/**
 * A row's change as a person reads it, one line a field: "Лимит в день: 500 → 800" for a
 * change, the value alone for what was created or deleted.
 */
export function changeLines(
  section: string,
  old: Record<string, unknown> | undefined,
  now: Record<string, unknown> | undefined,
): string[] {
  const before = old ?? {};
  const after = now ?? {};
  // Fields of the new values come first, then those only the old values have; the Set drops
  // repeats. Old {a, b} with new {b, c} gives b, c, a.
  const fields = [...new Set([...Object.keys(after), ...Object.keys(before)])];
  return fields.map((f) => {
    const label = logLabel(section, f);
    // null means the field is absent on that side. A field present but empty becomes the text "—"
    // in logValue, so a limit of 500 cleared to null still reads as a change, "500 → —".
    const was = f in before ? logValue(section, f, before[f]) : null;
    const is = f in after ? logValue(section, f, after[f]) : null;
    if (was !== null && is !== null) return `${label}: ${was} → ${is}`;
    // Each field comes from at least one side, so one of the two is text here.
    return `${label}: ${is ?? was}`;
  });
}

function Changes({ record }: { record: RaRecord }) {
  const lines = changeLines(String(record['resource']), record['old_values'], record['new_values']);
  if (!lines.length) return <>—</>;
  return (
    <Box sx={{ overflowWrap: 'anywhere' }}>
      {lines.map((line, i) => (
        <Typography key={i} variant="body2" component="div">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

export function AuditList() {
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={{ '& td': { verticalAlign: 'top' } }}>
        <DateField source="created_at" showTime locales="ru-RU" />
        <FunctionField
          source="actor"
          sortable={false}
          render={(r: RaRecord) => <Box sx={{ overflowWrap: 'anywhere' }}>{String(r['actor'])}</Box>}
        />
        <FunctionField
          source="action"
          render={(r: RaRecord) => ACTIONS.find((a) => a.id === r['action'])?.name ?? String(r['action'])}
        />
        <FunctionField
          source="resource"
          render={(r: RaRecord) => LOGGED_NAMES[String(r['resource'])] ?? String(r['resource'])}
        />
        <TextField source="record" sortable={false} />
        <FunctionField
          source="changes"
          sortable={false}
          sx={{ width: '45%' }}
          render={(r: RaRecord) => <Changes record={r} />}
        />
      </Datagrid>
    </List>
  );
}
