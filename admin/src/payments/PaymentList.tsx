/**
 * Every payment of the firm, read-only: filtered by restaurant, employee, department and period
 * (whole days on the firm's clock), the count and sum of all the filtered ones above the list,
 * and their export to XLSX or CSV.
 */
import { Alert } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  AutocompleteInput,
  BooleanField,
  DateInput,
  FilterButton,
  List,
  NumberField,
  ReferenceInput,
  TextField,
  TopToolbar,
  useListContext,
} from 'react-admin';
import { download } from '../api';
import { getJson, roubles, type PaymentsSummary } from '../catalogueApi';
import { ColumnsButton, ColumnsGrid, ExportMenu, referenceFilter, type ExportFormat } from '../listParts';

const filters = [
  referenceFilter({
    source: 'restaurant_id',
    reference: 'restaurants',
    label: 'Ресторан',
    optionText: 'title',
    perPage: 1000,
  }),
  <ReferenceInput key="payer_id" source="payer_id" reference="employees" label="Сотрудник">
    <AutocompleteInput
      label="Сотрудник"
      optionText={(r: { family: string; name: string; email: string }) => `${r.family} ${r.name} <${r.email}>`}
      filterToQuery={(q: string) => ({ q })}
    />
  </ReferenceInput>,
  referenceFilter({ source: 'category', reference: 'departments', label: 'Отдел', optionText: 'name' }),
  <DateInput key="from" source="from" label="С" alwaysOn />,
  <DateInput key="to" source="to" label="По" alwaysOn />,
];

/** The count and sum of every payment under the filter, not of the page alone. */
function Summary() {
  const { filterValues, isPending } = useListContext();
  const [summary, setSummary] = useState<PaymentsSummary | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const key = JSON.stringify(filterValues);
  useEffect(() => {
    let stale = false;
    getJson<PaymentsSummary>(`payments/summary?filter=${encodeURIComponent(key)}`).then(
      (s) => {
        if (stale) return;
        setSummary(s);
        setProblem(null);
      },
      (e: unknown) => !stale && setProblem(e instanceof Error ? e.message : 'Итог не получен'),
    );
    return () => {
      stale = true;
    };
  }, [key, isPending]);
  if (problem) return <Alert severity="error">{problem}</Alert>;
  if (!summary) return null;
  return (
    <Alert severity="info" icon={false} sx={{ my: 1 }} data-testid="payments-summary">
      Платежей: <b>{summary.count.toLocaleString('ru-RU')}</b> на сумму <b>{roubles(summary.total)}</b>
    </Alert>
  );
}

function Actions() {
  const { filterValues } = useListContext();
  const exportAs = (format: ExportFormat) =>
    download(
      `payments/export?${new URLSearchParams({ format, filter: JSON.stringify(filterValues) })}`,
      `payments.${format}`,
    );
  return (
    <TopToolbar>
      <FilterButton />
      <ExportMenu failure="Не удалось выгрузить платежи" exportAs={exportAs} />
      <ColumnsButton />
    </TopToolbar>
  );
}

export function PaymentList() {
  return (
    <List
      filters={filters}
      actions={<Actions />}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={50}
      exporter={false}
    >
      <Summary />
      <ColumnsGrid rowClick={false} omitWhenNarrow={['category', 'table']}>
        <TextField source="date" sortBy="created_at" />
        <TextField source="restaurant" sortable={false} />
        <TextField source="payer" sortable={false} />
        <TextField source="category" sortable={false} />
        <TextField source="staff" sortable={false} />
        <TextField source="table" sortable={false} />
        <NumberField source="amount" />
        <BooleanField source="settled" sortable={false} />
      </ColumnsGrid>
    </List>
  );
}
