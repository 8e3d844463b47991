import DownloadIcon from '@mui/icons-material/Download';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Button as MuiButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  CreateButton,
  Datagrid,
  EmailField,
  FilterButton,
  List,
  NullableBooleanInput,
  NumberField,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
  useDataProvider,
  useListContext,
  useNotify,
} from 'react-admin';
import { Link } from 'react-router-dom';
import type { BackOfficeDataProvider } from '../dataProvider';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Фамилия, имя или e-mail" />,
  <ReferenceInput key="category" source="category" reference="departments" label="Отдел">
    <SelectInput optionText="name" label="Отдел" />
  </ReferenceInput>,
  <NullableBooleanInput
    key="code_active"
    source="code_active"
    label="Код активен"
    trueLabel="Да"
    falseLabel="Нет"
    nullLabel="Все"
  />,
  <NullableBooleanInput
    key="is_active"
    source="is_active"
    label="Учётная запись активна"
    trueLabel="Да"
    falseLabel="Нет"
    nullLabel="Все"
  />,
];

/** Download of the list as it is filtered and sorted now. */
function ExportMenu() {
  const { filterValues, sort } = useListContext();
  const dataProvider = useDataProvider<BackOfficeDataProvider>();
  const notify = useNotify();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const run = async (format: 'xlsx' | 'csv') => {
    setAnchor(null);
    try {
      await dataProvider.exportEmployees(format, filterValues, sort);
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Не удалось выгрузить список', { type: 'error' });
    }
  };
  return (
    <>
      <MuiButton size="small" startIcon={<DownloadIcon />} onClick={(e) => setAnchor(e.currentTarget)}>
        Выгрузить
      </MuiButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void run('xlsx')}>Excel (XLSX)</MenuItem>
        <MenuItem onClick={() => void run('csv')}>CSV</MenuItem>
      </Menu>
    </>
  );
}

function Actions() {
  return (
    <TopToolbar>
      <FilterButton />
      <CreateButton />
      <MuiButton size="small" component={Link} to="/import" startIcon={<UploadFileIcon />}>
        Загрузить из файла
      </MuiButton>
      <ExportMenu />
    </TopToolbar>
  );
}

export function EmployeeList() {
  return (
    <List
      filters={filters}
      actions={<Actions />}
      sort={{ field: 'family', order: 'ASC' }}
      perPage={25}
      exporter={false}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="family" />
        <TextField source="name" />
        <TextField source="otchestvo" />
        <EmailField source="email" />
        <TextField source="category" />
        <TextField source="management" />
        <NumberField source="daily_limit" />
        <NumberField source="left_today" sortable={false} />
        <BooleanField source="code_active" />
        <BooleanField source="is_active" />
      </Datagrid>
    </List>
  );
}
