import MailIcon from '@mui/icons-material/Mail';
import { Stack } from '@mui/material';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  CreateButton,
  Edit,
  EmailField,
  FilterButton,
  List,
  ReferenceInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
} from 'react-admin';
import type { BackOfficeDataProvider } from '../dataProvider';
import { ColumnsButton, ColumnsGrid, referenceFilter, searchFilter, yesNoFilter } from '../listParts';
import { fieldRules } from '../fieldRules';
import { PersonInputs } from '../personInputs';
import { ConfirmedDelete, PersonForm, useSaved } from '../saving';

const filters = [
  searchFilter('Фамилия, имя или e-mail'),
  referenceFilter({ source: 'restaurant_id', reference: 'restaurants', label: 'Ресторан', optionText: 'title' }),
  yesNoFilter('is_active', 'Учётная запись активна'),
];

function ListActions() {
  return (
    <TopToolbar>
      <FilterButton />
      <CreateButton />
      <ColumnsButton />
    </TopToolbar>
  );
}

export function StaffList() {
  return (
    <List
      filters={filters}
      actions={<ListActions />}
      sort={{ field: 'family', order: 'ASC' }}
      perPage={25}
      exporter={false}
    >
      <ColumnsGrid rowClick="edit" omit={['otchestvo']} omitWhenNarrow={['management']}>
        <TextField source="family" />
        <TextField source="name" />
        <TextField source="otchestvo" />
        <EmailField source="email" />
        <TextField source="restaurant" sortable={false} />
        <TextField source="management" />
        <BooleanField source="is_active" />
      </ColumnsGrid>
    </List>
  );
}

function StaffFields() {
  return (
    <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', width: '100%' }}>
      <PersonInputs />
      <TextInput source="management" validate={fieldRules('staff', 'management')} sx={{ minWidth: 240 }} />
      <ReferenceInput source="restaurant_id" reference="restaurants" perPage={1000}>
        <SelectInput optionText="title" sx={{ minWidth: 280 }} />
      </ReferenceInput>
    </Stack>
  );
}

function ResetButton() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<BackOfficeDataProvider>();
  const notify = useNotify();
  if (!record) return null;
  return (
    <Button
      label="Письмо для смены пароля"
      onClick={() =>
        dataProvider
          .employeeAction(record.id, 'password_reset', 'staff')
          .then(() => notify('Письмо со ссылкой для смены пароля отправлено', { type: 'success' }))
          .catch((e: unknown) => notify(e instanceof Error ? e.message : 'Не получилось', { type: 'error' }))
      }
    >
      <MailIcon />
    </Button>
  );
}

function EditToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <Stack direction="row" spacing={2} useFlexGap>
        <SaveButton />
        <ResetButton />
      </Stack>
      <ConfirmedDelete
        section="staff"
        content="Удаление не отменить. Официанта, который принимал платежи, удалить нельзя: отключите его учётную запись."
      />
    </Toolbar>
  );
}

export function StaffEdit() {
  return (
    <Edit mutationMode="pessimistic" mutationOptions={useSaved('staff')}>
      <PersonForm toolbar={<EditToolbar />}>
        <StaffFields />
        <BooleanInput
          source="is_active"
          helperText="Отключённый не может войти; его сессии завершаются, платежи остаются"
        />
      </PersonForm>
    </Edit>
  );
}

export function StaffCreate() {
  return (
    <Create mutationOptions={useSaved('staff', 'edit')}>
      <SimpleForm defaultValues={{ is_active: true }}>
        <StaffFields />
      </SimpleForm>
    </Create>
  );
}
