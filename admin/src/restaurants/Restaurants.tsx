/**
 * The restaurants: the list (hidden ones marked), and the form with every field the app shows,
 * the pictures and the menu. A restaurant with payments is hidden, not deleted: it leaves the
 * app's lists, and its waiters still sign in and see their history.
 */
import { Box, Divider, TextField as MuiTextField, Stack, Typography } from '@mui/material';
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
  ReferenceInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useRecordContext,
} from 'react-admin';
import { useFormContext } from 'react-hook-form';
import { COORDINATE_HINT } from '../../../contract/fields/restaurants';
import type { MediaFile } from '../catalogueApi';
import { FIELD_LABELS } from '../fieldLabels';
import { fieldRules } from '../fieldRules';
import { referenceFilter, searchFilter, withoutEmptyPosition, yesNoFilter } from '../listParts';
import { ConfirmedDelete, useSaved } from '../saving';
import { coordinateProblem, coordinatesFromMapAddress } from './mapAddress';
import { GalleryInput, MenuInput, PictureInput } from './MediaInputs';

/**
 * Shown above the list: the search is always there, the other two are added when needed.
 */
const filters = [
  searchFilter('Название или адрес'),
  referenceFilter({ source: 'marketplace_id', reference: 'marketplaces', label: 'Площадка', optionText: 'title' }),
  yesNoFilter('is_hidden', 'Скрыт'),
];

/**
 * Draws nothing for a restaurant without a logo. The alternative text is empty because the title
 * stands in the next column and would be read out twice.
 */
function Logo() {
  const r = useRecordContext<{ logo: MediaFile | null; title: string }>();
  return r?.logo ? <img src={r.logo.url} alt="" style={{ width: 40, height: 40, objectFit: 'contain' }} /> : null;
}

/**
 * Opens in order of place; the address and the logo cannot be sorted by. Rows have no tick boxes,
 * so deleting is possible only from a restaurant's own form.
 */
export function RestaurantList() {
  return (
    <List filters={filters} sort={{ field: 'position', order: 'ASC' }} perPage={50} exporter={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <FunctionField label="Логотип" render={() => <Logo />} sortable={false} />
        <TextField source="title" />
        <TextField source="marketplace" sortBy="marketplace" />
        <TextField source="address" sortable={false} />
        <NumberField source="position" />
        <BooleanField source="is_hidden" />
      </Datagrid>
    </List>
  );
}

/** Labels typed as one line, "Грузинская, Европейская": the server trims and drops the empty. */
const labelsFormat = (v: unknown) => (Array.isArray(v) ? v.join(',') : '');
/**
 * An empty line must give an empty list, as ''.split(',') would give one empty label. Nothing is
 * trimmed, because the text is rebuilt from the list at each keystroke: "Грузинская," becomes two
 * parts, the second empty, and joins back to the same text. Dropping the empty part here would
 * swallow the comma just typed.
 */
const labelsParse = (v: string) => (v === '' ? [] : v.split(','));

/**
 * The form takes undefined as valid, so null, meaning no problem, is turned into it. Defined
 * outside the component, so that the validator stays the same function between renders.
 */
const latValid = (v: unknown) => coordinateProblem(v, 'lat') ?? undefined;
const lonValid = (v: unknown) => coordinateProblem(v, 'lon') ?? undefined;

/** A map address pasted here fills both coordinates. */
function MapAddress() {
  // Writes into the surrounding form, so it works only inside one.
  const { setValue } = useFormContext();
  // Held here and not in the form, so the pasted address is not saved with the restaurant; only
  // the coordinates are.
  const [text, setText] = useState('');
  const [note, setNote] = useState<{ error: boolean; text: string } | null>(null);
  // Runs at every change of the text, typed or pasted, so the error may show until an address
  // typed by hand is complete.
  const read = (value: string) => {
    setText(value);
    // Emptying the field brings back the hint and leaves the coordinates as they are.
    if (value.trim() === '') return setNote(null);
    const c = coordinatesFromMapAddress(value);
    // An address without coordinates also leaves both fields untouched, so a wrong paste does not
    // wipe good values.
    if (!c) {
      return setNote({
        error: true,
        text: 'В адресе нет координат: скопируйте адрес места из Яндекс Карт, 2ГИС или OpenStreetMap',
      });
    }
    // Setting a value from code neither marks the form as changed nor checks the field by default.
    // Both are asked for, so that the change counts as one to save and an error shown for the old
    // value goes away.
    setValue('lat', c.lat, { shouldDirty: true, shouldValidate: true });
    setValue('lon', c.lon, { shouldDirty: true, shouldValidate: true });
    setNote({ error: false, text: `Координаты из адреса: ${c.lat}, ${c.lon}` });
  };
  return (
    <MuiTextField
      label="Адрес на карте (Яндекс Карты, 2ГИС, OpenStreetMap)"
      value={text}
      onChange={(e) => read(e.target.value)}
      error={note?.error ?? false}
      helperText={note?.text ?? 'Вставьте адрес места из карты — широта и долгота заполнятся сами'}
      size="small"
      sx={{ minWidth: 480, flexGrow: 1 }}
    />
  );
}

/**
 * A heading across the full width, which parts the long form into blocks.
 */
function Section({ title }: { title: string }) {
  return (
    <Box sx={{ width: '100%', mt: 2 }}>
      <Divider />
      <Typography variant="h6" sx={{ mt: 1 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * For the long texts: at least 480 px, growing to fill the row.
 */
const wide = { minWidth: 480, flexGrow: 1 };

/**
 * The whole form, shared by editing and creating. Choosing no marketplace gives an empty string in
 * the select, which is turned into null, so the record holds either an id or null. The
 * marketplaces are offered in their own order of place, up to 1000 of them. The latitude and
 * longitude are text inputs, checked by their own validators instead of the shared field rules,
 * and can be typed by hand or filled from the map address above them.
 */
function RestaurantFields() {
  return (
    <>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', width: '100%' }}>
        <TextInput source="title" validate={fieldRules('restaurants', 'title')} sx={wide} />
        <ReferenceInput
          source="marketplace_id"
          reference="marketplaces"
          perPage={1000}
          sort={{ field: 'position', order: 'ASC' }}
        >
          <SelectInput
            optionText="title"
            emptyText="Без площадки"
            parse={(v: unknown) => (v === '' ? null : v)}
            sx={{ minWidth: 280 }}
          />
        </ReferenceInput>
        <NumberInput
          source="position"
          validate={fieldRules('restaurants', 'position')}
          min={0}
          step={1}
          sx={{ width: 160 }}
        />
      </Stack>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', width: '100%' }}>
        <TextInput
          source="kitchen"
          format={labelsFormat}
          parse={labelsParse}
          helperText="Через запятую"
          sx={{ minWidth: 320 }}
        />
        <TextInput
          source="types_of_work"
          format={labelsFormat}
          parse={labelsParse}
          helperText="Через запятую"
          sx={{ minWidth: 320 }}
        />
      </Stack>
      <TextInput source="work" validate={fieldRules('restaurants', 'work')} sx={wide} />
      <TextInput
        source="short_description"
        validate={fieldRules('restaurants', 'short_description')}
        multiline
        sx={wide}
      />
      <TextInput
        source="description"
        validate={fieldRules('restaurants', 'description')}
        multiline
        minRows={3}
        sx={{ width: '100%' }}
      />
      <Stack direction="row" spacing={3} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <BooleanInput source="asks_table" />
        <BooleanInput
          source="is_hidden"
          helperText="Скрытый ресторан не виден в приложении; его официанты по-прежнему входят и видят историю"
        />
      </Stack>

      <Section title="Адрес и координаты" />
      <TextInput source="address" validate={fieldRules('restaurants', 'address')} sx={wide} />
      <MapAddress />
      <Stack direction="row" spacing={2}>
        <TextInput source="lat" validate={latValid} helperText={COORDINATE_HINT.lat} />
        <TextInput source="lon" validate={lonValid} helperText={COORDINATE_HINT.lon} />
      </Stack>

      <Section title="Картинки и меню" />
      <Stack direction="row" spacing={4} useFlexGap sx={{ flexWrap: 'wrap', mb: 2 }}>
        <PictureInput source="logo" label={FIELD_LABELS.restaurants.logo!.label} />
        <PictureInput source="image" label={FIELD_LABELS.restaurants.image!.label} />
        <MenuInput source="menu" />
      </Stack>
      <GalleryInput source="gallery" />
    </>
  );
}

/**
 * Replaces the standard toolbar so that deleting asks first and points to hiding as the way out
 * for a restaurant with payments.
 */
function RestaurantToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <ConfirmedDelete
        section="restaurants"
        content="Удаление не отменить. Ресторан с платежами удалить нельзя: скройте его из приложения."
      />
    </Toolbar>
  );
}

/**
 * Waits for the server before showing the change as made. A place left empty is taken out of the
 * data before sending, so clearing that field does not send an empty value.
 */
export function RestaurantEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={withoutEmptyPosition} mutationOptions={useSaved('restaurants')}>
      <SimpleForm toolbar={<RestaurantToolbar />}>
        <RestaurantFields />
      </SimpleForm>
    </Edit>
  );
}

/**
 * The defaults give the label lists, the pictures and the coordinates a definite empty value from
 * the start, so a restaurant saved with those fields untouched sends empty lists, nulls and empty
 * strings instead of leaving the fields out. The place has no default, and while it is empty it is
 * not sent.
 */
export function RestaurantCreate() {
  return (
    <Create transform={withoutEmptyPosition} mutationOptions={useSaved('restaurants', 'edit')}>
      <SimpleForm
        defaultValues={{
          kitchen: [],
          types_of_work: [],
          gallery: [],
          image: null,
          logo: null,
          menu: null,
          lat: '',
          lon: '',
        }}
      >
        <RestaurantFields />
      </SimpleForm>
    </Create>
  );
}
