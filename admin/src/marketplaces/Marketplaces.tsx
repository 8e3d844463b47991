/**
 * The marketplaces, in the order the app lists them: the arrows swap a marketplace with its
 * neighbour; one not listed keeps its restaurants but has no section in the app.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { IconButton, Stack } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useDataProvider,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { fieldRules } from '../fieldRules';
import { withoutEmptyPosition } from '../listParts';
import { ConfirmedDelete, useSaved } from '../saving';

/**
 * The fields the reordering needs from a row; the list's rows carry others too.
 */
interface Marketplace {
  id: number;
  title: string;
  position: number;
}

/** Up and down: the marketplace takes its neighbour's place in the list. */
function Reorder() {
  // The arrows work on the row they are drawn in and on the rows loaded around it, so this must be
  // rendered inside the list's table.
  const record = useRecordContext<Marketplace>();
  const { data } = useListContext<Marketplace>();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  if (!record || !data) return null;
  // -1 when the row is not among the loaded ones; both arrows are then disabled.
  const i = data.findIndex((m) => m.id === record.id);
  // Takes the index of the neighbour, i - 1 for up and i + 1 for down, and exchanges the two
  // places.
  const swap = async (j: number) => {
    const other = data[j];
    if (!other) return;
    setBusy(true);
    try {
      // Both places written apart, so that two equal places also part.
      const here = Math.min(record.position, other.position);
      // Places 3 and 7 stay 3 and 7 and only change owners; 5 and 5 become 5 and 6, for otherwise
      // the exchange would change nothing.
      const there =
        here === Math.max(record.position, other.position) ? here + 1 : Math.max(record.position, other.position);
      // Moving up (j before i) takes the smaller place. A row at 7 moved above one at 3 gets 3,
      // and the neighbour gets 7.
      const [mine, theirs] = j < i ? [here, there] : [there, here];
      // One after the other: the neighbour is written only once this row's update has succeeded.
      await dataProvider.update('marketplaces', { id: record.id, data: { position: mine }, previousData: record });
      await dataProvider.update('marketplaces', { id: other.id, data: { position: theirs }, previousData: other });
      // Reads the list again, so that the rows move and the next swap counts from the new places.
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Порядок не изменён', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // The row itself opens the edit form on a click, so clicks on the arrows are stopped here.
  return (
    <Stack direction="row" onClick={(e) => e.stopPropagation()}>
      <IconButton
        size="small"
        aria-label={`${record.title}: выше`}
        disabled={busy || i <= 0}
        onClick={() => void swap(i - 1)}
      >
        <ArrowUpwardIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={`${record.title}: ниже`}
        disabled={busy || i < 0 || i >= data.length - 1}
        onClick={() => void swap(i + 1)}
      >
        <ArrowDownwardIcon fontSize="small" />
      </IconButton>
    </Stack>
  );
}

/**
 * Sorted by place with sorting by the data columns switched off, because the arrows take the next
 * row on the screen for the next in place. There is no pager: a single page of up to 100 rows is
 * asked for.
 */
export function MarketplaceList() {
  return (
    <List sort={{ field: 'position', order: 'ASC' }} perPage={100} exporter={false} pagination={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" sortable={false} />
        <BooleanField source="is_listed" sortable={false} />
        <NumberField source="restaurants" sortable={false} />
        <NumberField source="position" sortable={false} />
        <FunctionField label="Порядок" render={() => <Reorder />} />
      </Datagrid>
    </List>
  );
}

/**
 * Shared by the edit and create forms, so both check the fields by the same rules.
 */
function MarketplaceFields() {
  return (
    <>
      <TextInput source="title" validate={fieldRules('marketplaces', 'title')} sx={{ minWidth: 400 }} />
      <BooleanInput source="is_listed" />
      <NumberInput source="position" validate={fieldRules('marketplaces', 'position')} min={0} step={1} />
    </>
  );
}

/** The count of restaurants is read-only; an emptied place keeps the marketplace where it is. */
const transform = ({ restaurants: _count, ...rest }: Record<string, unknown>) => withoutEmptyPosition(rest);

/**
 * Given in place of the form's standard toolbar, so that deleting goes through the confirmation
 * with its warning about the restaurants.
 */
function MarketplaceToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <ConfirmedDelete
        section="marketplaces"
        content="Удаление не отменить. Рестораны площадки останутся без площадки."
      />
    </Toolbar>
  );
}

/**
 * Pessimistic: the form waits for the server's answer before it treats the change as made, so a
 * refusal is met while the form is still open.
 */
export function MarketplaceEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={transform} mutationOptions={useSaved('marketplaces')}>
      <SimpleForm toolbar={<MarketplaceToolbar />}>
        <MarketplaceFields />
      </SimpleForm>
    </Edit>
  );
}

/**
 * A new marketplace starts as listed. It uses the standard toolbar, there being nothing to delete
 * yet, and a place left empty is not sent at all.
 */
export function MarketplaceCreate() {
  return (
    <Create transform={transform} mutationOptions={useSaved('marketplaces')}>
      <SimpleForm defaultValues={{ is_listed: true }}>
        <MarketplaceFields />
      </SimpleForm>
    </Create>
  );
}
