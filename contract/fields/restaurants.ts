/** The fields of the back office's `restaurants`: the list's order. */
import type { FieldTable } from './field';

/**
 * Holds the restaurant's field rules and builds the coordinate texts from them, so a changed lat
 * or lon range or label carries into the messages below. The marketplace appears twice under one
 * label: marketplace_id is what a body sets and the list filters by, while the derived marketplace
 * text is what the list sorts by. For list types maxLength bounds each item, so kitchen takes up
 * to 20 texts of 60 characters. No field has a column, unlike the employees' table.
 */
export const RESTAURANT_FIELDS = {
  id: { label: 'ID', type: 'id', derived: true, sortable: true, filter: 'ids' },
  title: { label: 'Название', type: 'text', maxLength: 120, required: true, sortable: true },
  position: { label: 'Место в списке', type: 'int', min: 0, max: 1_000_000, sortable: true },
  marketplace_id: { label: 'Площадка', type: 'id', filter: 'id' },
  marketplace: { label: 'Площадка', type: 'text', derived: true, sortable: true },
  kitchen: { label: 'Кухни', type: 'labels', maxLength: 60, maxItems: 20 },
  types_of_work: { label: 'Форматы обслуживания', type: 'labels', maxLength: 60, maxItems: 20 },
  address: { label: 'Адрес', type: 'text', maxLength: 300 },
  lat: { label: 'Широта', type: 'degrees', maxLength: 32, min: -90, max: 90 },
  lon: { label: 'Долгота', type: 'degrees', maxLength: 32, min: -180, max: 180 },
  work: { label: 'Часы работы', type: 'prose', maxLength: 300 },
  short_description: { label: 'Короткое описание', type: 'prose', maxLength: 300 },
  description: { label: 'Описание', type: 'prose', maxLength: 5000 },
  asks_table: { label: 'Официант вводит номер стола', type: 'bool' },
  is_hidden: { label: 'Скрыт из приложения', type: 'bool', sortable: true, filter: 'boolean' },
  image: { label: 'Обложка', type: 'file', maxLength: 300 },
  logo: { label: 'Логотип', type: 'file', maxLength: 300 },
  menu: { label: 'Меню', type: 'file', maxLength: 300 },
  gallery: { label: 'Галерея', type: 'files', maxLength: 300, maxItems: 30 },
} as const satisfies FieldTable;

/** "−90": a number with the minus sign the texts write. */
const signed = (n: number) => (n < 0 ? `−${-n}` : String(n));

/**
 * Kept as texts because a degrees value is one, with a dot before the decimals. Nothing checks
 * them against min and max, so a narrower range needs them looked at again. The lat rule ends "от
 * −90 до 90, например 55.7558".
 */
const EXAMPLE = { lat: '55.7558', lon: '37.6173' };

/** What a coordinate must be, as the form and the API's refusal say it. */
export const COORDINATE_RULE = {
  lat: `${RESTAURANT_FIELDS.lat.label} — число градусов от ${signed(RESTAURANT_FIELDS.lat.min)} до ${RESTAURANT_FIELDS.lat.max}, например ${EXAMPLE.lat}`,
  lon: `${RESTAURANT_FIELDS.lon.label} — число градусов от ${signed(RESTAURANT_FIELDS.lon.min)} до ${RESTAURANT_FIELDS.lon.max}, например ${EXAMPLE.lon}`,
};

/** The form's hint under a coordinate: "Градусы, от −90 до 90". */
export const COORDINATE_HINT = {
  lat: `Градусы, от ${signed(RESTAURANT_FIELDS.lat.min)} до ${RESTAURANT_FIELDS.lat.max}`,
  lon: `Градусы, от ${signed(RESTAURANT_FIELDS.lon.min)} до ${RESTAURANT_FIELDS.lon.max}`,
};
