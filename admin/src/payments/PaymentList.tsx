/**
 * Every payment of the firm: filtered by restaurant, employee, department, period (whole days on
 * the firm's clock) and whether cancelled, the count and sum of all the filtered ones above the
 * list, and their export to XLSX or CSV. A payment that stands can be cancelled («Отменить», with a
 * reason); a cancelled one shows who cancelled it, when and why.
 */
import { Alert, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  AutocompleteInput,
  BooleanField,
  DateInput,
  FilterButton,
  FunctionField,
  List,
  NullableBooleanInput,
  ReferenceInput,
  TextField,
  TopToolbar,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { shortNameGenitive } from '../../../contract/names';
import { download, postJson, reasonOf } from '../api';
import { ReasonDialog } from '../reasonDialog';
import { getJson, roubles, type PaymentsSummary } from '../catalogueApi';
import { ColumnsButton, ColumnsGrid, ExportMenu, referenceFilter, type ExportFormat } from '../listParts';

/**
 * Each source becomes a key of the list's filter values, which the summary and the export send on
 * as JSON, so renaming one here changes all three requests. The two dates are always shown and the
 * rest are added with the filter button. Restaurants are loaded as one list of up to 1000, while
 * employees are searched on the server by the typed text, sent as q.
 */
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
  <NullableBooleanInput
    key="cancelled"
    source="cancelled"
    label="Отменённые"
    nullLabel="Все"
    trueLabel="Только отменённые"
    falseLabel="Без отменённых"
  />,
];

/** "Ковалёвой А. С." from the list's "Ковалёва Анна Сергеевна". */
function payerGenitive(full: string): string {
  // Relies on the order family, name, patronymic with single spaces between. A missing part
  // becomes an empty string, so "Ковалёва Анна" gives an empty patronymic; words after the third
  // are dropped.
  const [family = '', name = '', otchestvo = ''] = full.split(' ');
  return shortNameGenitive({ family, name, otchestvo });
}

/** «Отменить» on a row that stands; who, when and why on a cancelled one. */
function CancelCell() {
  const record = useRecordContext<RaRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  if (!record) return null;
  // A cancelled payment returns here, so its row has neither the button nor the dialog.
  if (record['cancelled']) {
    // No time zone is given, so the moment is shown on the browser's clock.
    const when = new Date(String(record['cancelled_at'])).toLocaleString('ru-RU', {
      dateStyle: 'short',
      timeStyle: 'short',
    });
    // The colon belongs to the reason, so without a reason the note ends after the name.
    return (
      <Typography variant="body2" color="error" data-testid="cancelled-note">
        Отменена {when}, {String(record['cancelled_by'] ?? '')}
        {record['cancel_reason'] ? `: ${String(record['cancel_reason'])}` : ''}
      </Typography>
    );
  }
  // The record's fields are untyped here, hence the conversions before formatting.
  const amount = Number(record['amount']);
  return (
    <>
      <Button size="small" color="error" onClick={() => setOpen(true)}>
        Отменить
      </Button>
      <ReasonDialog
        open={open}
        title={`Отменить оплату ${payerGenitive(String(record['payer']))} на ${roubles(amount)}?`}
        text={`${String(record['date'])}, ${String(record['restaurant'])}. Оплата останется в списке отменённой и не будет считаться; сегодняшняя сумма вернётся в дневной лимит сотрудника.`}
        confirm="Отменить оплату"
        onClose={() => setOpen(false)}
        onConfirm={async (reason) => {
          // The returned value steers ReasonDialog: a string is shown in it and keeps it open for
          // another try, null clears and closes it. An exception is caught by the dialog as well.
          const res = await postJson(`payments/${encodeURIComponent(String(record.id))}/cancel`, { reason });
          if (res.status !== 200) return reasonOf(res.body, res.status);
          notify('Оплата отменена', { type: 'success' });
          // Reloads the list, which turns this row into the cancelled note and also makes the
          // summary read itself again.
          refresh();
          return null;
        }}
      />
    </>
  );
}

/** A cancelled payment's amount, struck through. */
const amountOf = (r: RaRecord) =>
  r['cancelled'] ? <s>{roubles(Number(r['amount']))}</s> : <>{roubles(Number(r['amount']))}</>;

/** The count and sum of every payment under the filter, not of the page alone. */
function Summary() {
  // Read again once the list has (after a filter, a refresh or a cancel).
  const { filterValues, isFetching } = useListContext();
  // The last total received. It stays on the screen while a new one is loading, so the line does
  // not blink at each change of filter.
  const [summary, setSummary] = useState<PaymentsSummary | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Compared as text: an equal filter in a new object does not start another request. The same
  // text is then sent as the filter.
  const key = JSON.stringify(filterValues);
  useEffect(() => {
    // While the list loads nothing is asked. When loading ends the flag changes and the effect
    // runs again, even under the same filter, which is how a cancelled payment leaves the total.
    if (isFetching) return;
    // Belongs to this run of the effect. If the filter changes from May to June and May's answer
    // comes last, it is ignored.
    let stale = false;
    getJson<PaymentsSummary>(`payments/summary?filter=${encodeURIComponent(key)}`).then(
      (s) => {
        if (stale) return;
        setSummary(s);
        // A good answer takes away the error of an earlier one.
        setProblem(null);
      },
      (e: unknown) => !stale && setProblem(e instanceof Error ? e.message : 'Итог не получен'),
    );
    // Runs before the next request and when the list is left, so a late answer changes nothing.
    return () => {
      stale = true;
    };
  }, [key, isFetching]);
  // Comes before the total, so after a failure the error is shown instead of a sum that may belong
  // to another filter.
  if (problem) return <Alert severity="error">{problem}</Alert>;
  if (!summary) return null;
  return (
    <Alert severity="info" icon={false} sx={{ my: 1 }} data-testid="payments-summary">
      Платежей: <b>{summary.count.toLocaleString('ru-RU')}</b> на сумму <b>{roubles(summary.total)}</b>
    </Alert>
  );
}

/**
 * The export takes the filter values from the same list context as the summary, so both cover the
 * same payments whichever page is open. URLSearchParams does the escaping of the JSON, and a
 * failed download is reported by ExportMenu.
 */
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

/**
 * The summary and the actions are rendered inside List because they read its context. The built-in
 * exporter is off in favour of the export menu. Dates are sorted by the time of creation, newest
 * first, and a click on a row does nothing, as cancelling is done in its last cell. The department
 * and the table are left out at first in a narrow window.
 */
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
        <FunctionField source="amount" sortBy="amount" render={amountOf} />
        <BooleanField source="settled" sortable={false} />
        <FunctionField source="cancelled" sortable={false} render={() => <CancelCell />} />
      </ColumnsGrid>
    </List>
  );
}
