/*
 * Lists employees by family name, 25 to a page, with a search, filters and a choice of columns.
 * The toolbar reads the list's current filter and sort from its context and hands them to the data
 * provider, so an exported file follows what the user has set. A row opens the edit page, and the
 * upload button leads to the import page.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Button as MuiButton } from '@mui/material';
import {
  BooleanField,
  CreateButton,
  EmailField,
  FilterButton,
  List,
  NumberField,
  TextField,
  TopToolbar,
  useDataProvider,
  useListContext,
} from 'react-admin';
import { Link } from 'react-router-dom';
import type { BackOfficeDataProvider } from '../dataProvider';
import { ColumnsButton, ColumnsGrid, ExportMenu, referenceFilter, searchFilter, yesNoFilter } from '../listParts';

const filters = [
  searchFilter('Фамилия, имя или e-mail'),
  referenceFilter({ source: 'category', reference: 'departments', label: 'Отдел', optionText: 'name' }),
  yesNoFilter('code_active', 'Код активен'),
  yesNoFilter('is_active', 'Учётная запись активна'),
];

function Actions() {
  // Works only inside List, which provides this context. exportEmployees sends both values as JSON
  // and no page number, so the request is not limited to the rows on screen; with the initial
  // order the sort goes out as ["family","ASC"].
  const { filterValues, sort } = useListContext();
  const dataProvider = useDataProvider<BackOfficeDataProvider>();
  return (
    <TopToolbar>
      <FilterButton />
      <CreateButton />
      <MuiButton size="small" component={Link} to="/import" startIcon={<UploadFileIcon />}>
        Загрузить из файла
      </MuiButton>
      {/* The list as it is filtered and sorted now. */}
      <ExportMenu
        failure="Не удалось выгрузить список"
        exportAs={(format) => dataProvider.exportEmployees(format, filterValues, sort)}
      />
      <ColumnsButton />
    </TopToolbar>
  );
}

/**
 * exporter={false} turns off react-admin's own export, which builds its file in the browser; the
 * menu in Actions gets the file from the server instead. The names in omit and omitWhenNarrow must
 * match the source of a column below.
 */
export function EmployeeList() {
  return (
    <List
      filters={filters}
      actions={<Actions />}
      sort={{ field: 'family', order: 'ASC' }}
      perPage={25}
      exporter={false}
    >
      <ColumnsGrid
        rowClick="edit"
        omit={['otchestvo', 'management', 'left_today']}
        omitWhenNarrow={['category', 'is_active']}
      >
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
      </ColumnsGrid>
    </List>
  );
}
