import MailIcon from '@mui/icons-material/Mail';
import { Stack } from '@mui/material';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  email,
  EmailField,
  List,
  NullableBooleanInput,
  ReferenceInput,
  required,
  SaveButton,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
} from 'react-admin';
import type { BackOfficeDataProvider } from '../dataProvider';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Фамилия, имя или e-mail" />,
  <ReferenceInput key="restaurant_id" source="restaurant_id" reference="restaurants" label="Ресторан">
    <SelectInput optionText="title" label="Ресторан" />
  </ReferenceInput>,
  <NullableBooleanInput
    key="is_active"
    source="is_active"
    label="Учётная запись активна"
    trueLabel="Да"
    falseLabel="Нет"
    nullLabel="Все"
  />,
];

export function StaffList() {
  return (
    <List filters={filters} sort={{ field: 'family', order: 'ASC' }} perPage={25} exporter={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="family" />
        <TextField source="name" />
        <TextField source="otchestvo" />
        <EmailField source="email" />
        <TextField source="restaurant" sortable={false} />
        <TextField source="management" />
        <BooleanField source="is_active" />
      </Datagrid>
    </List>
  );
}

function StaffFields() {
  return (
    <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', width: '100%' }}>
      <TextInput source="family" validate={required()} sx={{ minWidth: 240 }} />
      <TextInput source="name" validate={required()} sx={{ minWidth: 200 }} />
      <TextInput source="otchestvo" sx={{ minWidth: 240 }} />
      <TextInput source="email" validate={[required(), email()]} sx={{ minWidth: 280 }} />
      <TextInput source="phone" sx={{ minWidth: 200 }} />
      <TextInput source="management" sx={{ minWidth: 240 }} />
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
      <DeleteButton
        mutationMode="pessimistic"
        confirmTitle="Удалить официанта?"
        confirmContent="Официанта, который принимал платежи, удалить нельзя: отключите его учётную запись."
      />
    </Toolbar>
  );
}

export function StaffEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm toolbar={<EditToolbar />}>
        <StaffFields />
        <BooleanInput
          source="is_active"
          helperText="Отключённый не может войти; его сессии завершаются, платежи остаются"
        />
      </SimpleForm>
    </Edit>
  );
}

export function StaffCreate() {
  return (
    <Create redirect="edit">
      <SimpleForm defaultValues={{ is_active: true }}>
        <StaffFields />
      </SimpleForm>
    </Create>
  );
}
