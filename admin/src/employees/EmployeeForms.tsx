/*
 * Builds the pages that create and edit an employee, which share the personal fields and the daily
 * limit input. The edit page adds a panel whose buttons act on the stored record at once, apart
 * from the form's save. There, switching the code on or off is an ordinary record update, while a
 * new code and the password mail go through the data provider's employeeAction. Issuing a new code
 * and switching the code off ask for confirmation first.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MailIcon from '@mui/icons-material/Mail';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import { Box, Stack, Typography } from '@mui/material';
import {
  BooleanInput,
  Button,
  Confirm,
  Create,
  Edit,
  NumberInput,
  required,
  SaveButton,
  SimpleForm,
  TextInput,
  Toolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
} from 'react-admin';
import { useState } from 'react';
import { isDailyLimit, LIMIT_RULE, MAX_DAILY_LIMIT } from '../../../contract/dailyLimit';
import { shortNameDative } from '../../../contract/names';
import type { BackOfficeDataProvider } from '../dataProvider';
import { fieldRules } from '../fieldRules';
import { PersonInputs } from '../personInputs';
import { ConfirmedDelete, PersonForm, personGenitive, useSaved } from '../saving';

/** The server's rule, word for word: whole roubles from 0 to 100 000. */
const limitRules = [required(LIMIT_RULE), (value: unknown) => (isDailyLimit(value) ? undefined : LIMIT_RULE)];

/**
 * min, max and step only guide the browser's number field; limitRules is what validates the value,
 * with the same message for an empty field and for a number out of range.
 */
function LimitInput() {
  return <NumberInput source="daily_limit" validate={limitRules} step={1} min={0} max={MAX_DAILY_LIMIT} />;
}

function PersonFields() {
  return (
    <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', width: '100%' }}>
      <PersonInputs />
      <TextInput source="management" validate={fieldRules('employees', 'management')} sx={{ minWidth: 280 }} />
      <TextInput source="category" validate={fieldRules('employees', 'category')} sx={{ minWidth: 280 }} />
    </Stack>
  );
}

/** The employee's code: its picture, what is left today, and the actions on it. */
function CodePanel() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<BackOfficeDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [update, { isPending }] = useUpdate();
  // One value holds which dialog is open, so the two can never be open together; 'spend' is the
  // one that switches the code off.
  const [confirm, setConfirm] = useState<'new_code' | 'spend' | null>(null);
  // This exit for a record not loaded yet has to stay below the hooks, because React needs the
  // same hooks to run on every render.
  if (!record) return null;
  const whose = personGenitive(record);
  const toWhom = shortNameDative({
    family: String(record['family'] ?? ''),
    name: String(record['name'] ?? ''),
    otchestvo: String(record['otchestvo'] ?? ''),
  });
  // employeeAction throws on any status but 200, and its message carries the server's reason when
  // there is one, so the catch can show it directly. After a success, refresh reloads the record,
  // since the action's answer brings no new data to the panel. Errors end here, which lets callers
  // drop the promise with void.
  const act = async (action: 'new_code' | 'password_reset', done: string) => {
    try {
      await dataProvider.employeeAction(record.id, action);
      notify(done, { type: 'success' });
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Не получилось', { type: 'error' });
    }
  };
  // Sends code_active alone, so unsaved edits in the form are not written along with it. useUpdate
  // puts the answer into react-admin's cache, so no refresh follows as it does in act. While the
  // request runs, isPending disables the on and off buttons.
  const setCode = (active: boolean) =>
    update(
      'employees',
      { id: record.id, data: { code_active: active }, previousData: record },
      {
        onSuccess: () => notify(active ? `Код ${whose} снова действует` : `Код ${whose} погашен`, { type: 'success' }),
        onError: (e) => notify(e instanceof Error ? e.message : 'Не получилось', { type: 'error' }),
      },
    );
  return (
    <Box sx={{ mb: 2, p: 2, border: 1, borderColor: 'divider', borderRadius: 1, width: '100%' }}>
      <Stack direction="row" spacing={3} useFlexGap sx={{ alignItems: 'center' }}>
        {record['code_image'] ? (
          <img src={String(record['code_image'])} alt="QR код сотрудника" width={120} height={120} />
        ) : null}
        <Stack spacing={1} useFlexGap>
          <Typography variant="h6">
            Код {record['code_active'] ? 'действует' : 'погашен'} · осталось сегодня: {String(record['left_today'])} ₽
          </Typography>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {record['code_active'] ? (
              <Button label="Погасить код" onClick={() => setConfirm('spend')} disabled={isPending}>
                <BlockIcon />
              </Button>
            ) : (
              <Button label="Активировать код" onClick={() => setCode(true)} disabled={isPending}>
                <CheckCircleIcon />
              </Button>
            )}
            <Button label="Выдать новый код" onClick={() => setConfirm('new_code')}>
              <QrCodeIcon />
            </Button>
            <Button
              label="Письмо для смены пароля"
              onClick={() => void act('password_reset', 'Письмо со ссылкой для смены пароля отправлено')}
            >
              <MailIcon />
            </Button>
          </Stack>
        </Stack>
      </Stack>
      <Confirm
        isOpen={confirm === 'new_code'}
        title={`Выдать новый код ${toWhom}?`}
        content="Прежний код перестанет действовать сразу; сотрудник увидит новый в приложении."
        confirm="Выдать"
        cancel="Отмена"
        onConfirm={() => {
          // The dialog closes before the request starts, so its confirm button is gone while the
          // server works; the outcome arrives as a notification.
          setConfirm(null);
          void act('new_code', `Выдан новый код ${toWhom}`);
        }}
        onClose={() => setConfirm(null)}
      />
      <Confirm
        isOpen={confirm === 'spend'}
        title={`Погасить код ${whose}?`}
        content="Код перестанет действовать сразу: официант увидит его погашенным, списать по нему нельзя, пока его снова не активируют."
        confirm="Погасить"
        cancel="Отмена"
        onConfirm={() => {
          // Switching off is confirmed because the code stops working at once; switching on calls
          // setCode(true) straight from its button.
          setConfirm(null);
          setCode(false);
        }}
        onClose={() => setConfirm(null)}
      />
    </Box>
  );
}

function EditToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <ConfirmedDelete
        section="employees"
        content="Удаление не отменить. Сотрудника с платежами удалить нельзя: отключите его учётную запись."
      />
    </Toolbar>
  );
}

/**
 * Until the record has loaded, the title falls back to the general word.
 */
function Title() {
  const record = useRecordContext();
  return <span>{record ? `${String(record['family'])} ${String(record['name'])}` : 'Сотрудник'}</span>;
}

/**
 * Pessimistic mode waits for the server's answer before the save counts as done, so a refusal
 * finds the user still on the form. The title, the code panel and the delete button sit inside
 * Edit because the record comes from its context.
 */
export function EmployeeEdit() {
  return (
    <Edit mutationMode="pessimistic" title={<Title />} mutationOptions={useSaved('employees')}>
      <PersonForm toolbar={<EditToolbar />}>
        <CodePanel />
        <PersonFields />
        <Stack direction="row" spacing={2} useFlexGap sx={{ alignItems: 'center' }}>
          <LimitInput />
          <BooleanInput
            source="is_active"
            helperText="Отключённый не может войти; его сессии завершаются, код гасится, платежи остаются"
          />
        </Stack>
      </PersonForm>
    </Edit>
  );
}

/**
 * is_active has no input on this page, so its value comes from defaultValues: a new employee
 * starts enabled, with an active code and a limit of 500 unless changed. noValidate turns off the
 * browser's own checks, leaving the messages to the validators.
 */
export function EmployeeCreate() {
  return (
    <Create mutationOptions={useSaved('employees', 'edit')}>
      <SimpleForm defaultValues={{ daily_limit: 500, code_active: true, is_active: true }} noValidate>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Пароль сотрудник задаст сам: после сохранения отправьте ему письмо для смены пароля.
        </Typography>
        <PersonFields />
        <Stack direction="row" spacing={2} useFlexGap sx={{ alignItems: 'center' }}>
          <LimitInput />
          <BooleanInput source="code_active" />
        </Stack>
      </SimpleForm>
    </Create>
  );
}
