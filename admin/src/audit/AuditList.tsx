/*
 * Shows the change log as a read-only list, newest entries first, with the values before and after
 * each change side by side. The choice arrays serve twice: they fill the filter selects, and the
 * columns look ids up in them to print Russian names. Rows open nothing and have no bulk actions.
 */
import { Typography } from '@mui/material';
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

/**
 * An id missing here still shows in the list, as the raw id, but can't be picked in the filter.
 */
export const ACTIONS = [
  { id: 'create', name: 'создание' },
  { id: 'update', name: 'изменение' },
  { id: 'delete', name: 'удаление' },
  { id: 'new_code', name: 'новый код' },
  { id: 'password_reset', name: 'письмо для смены пароля' },
];

const RESOURCES = [
  { id: 'employees', name: 'сотрудники' },
  { id: 'staff', name: 'официанты' },
];

/**
 * The inputs without a label take it from i18n.ts by their source, so created_at_gte reads "С".
 * Those with alwaysOn can't be removed from the filter bar.
 */
const filters = [
  <ReferenceInput key="actor_id" source="actor_id" reference="administrators" alwaysOn>
    <SelectInput optionText="name" label="Кто" />
  </ReferenceInput>,
  <SelectInput key="action" source="action" choices={ACTIONS} alwaysOn />,
  <SelectInput key="resource" source="resource" choices={RESOURCES} />,
  <DateInput key="created_at_gte" source="created_at_gte" alwaysOn />,
  <DateInput key="created_at_lte" source="created_at_lte" alwaysOn />,
];

/**
 * Null and the empty string become a dash, while 0 stays "0" because the comparisons are strict.
 */
const show = (v: unknown) => (v === true ? 'да' : v === false ? 'нет' : v === null || v === '' ? '—' : String(v));

function Values({ values }: { values: Record<string, unknown> }) {
  // An entry with no values on one side, such as null, gives an empty list here and a single dash
  // below.
  const entries = Object.entries(values ?? {});
  if (!entries.length) return <>—</>;
  return (
    <>
      {entries.map(([k, v]) => (
        <Typography key={k} variant="body2" component="div">
          {k}: {show(v)}
        </Typography>
      ))}
    </>
  );
}

export function AuditList() {
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="created_at" showTime locales="ru-RU" />
        <TextField source="actor" sortable={false} />
        <FunctionField
          source="action"
          render={(r: RaRecord) => ACTIONS.find((a) => a.id === r['action'])?.name ?? String(r['action'])}
        />
        <FunctionField
          source="resource"
          render={(r: RaRecord) => RESOURCES.find((a) => a.id === r['resource'])?.name ?? String(r['resource'])}
        />
        <TextField source="record" sortable={false} />
        <FunctionField
          source="old_values"
          sortable={false}
          render={(r: RaRecord) => <Values values={r['old_values']} />}
        />
        <FunctionField
          source="new_values"
          sortable={false}
          render={(r: RaRecord) => <Values values={r['new_values']} />}
        />
      </Datagrid>
    </List>
  );
}
