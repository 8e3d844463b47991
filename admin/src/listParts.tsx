/** What the back office's lists share: their filters, the export menu, the place-in-list rule. */
import DownloadIcon from '@mui/icons-material/Download';
import { Button as MuiButton, Menu, MenuItem, useMediaQuery } from '@mui/material';
import { useState, type ReactNode } from 'react';
import {
  DatagridConfigurable,
  NullableBooleanInput,
  ReferenceInput,
  SearchInput,
  SelectColumnsButton,
  SelectInput,
  useNotify,
  useResourceContext,
  type DatagridConfigurableProps,
} from 'react-admin';

/** The list's search box, always shown, wide enough for its whole placeholder. */
export const searchFilter = (placeholder: string) => (
  <SearchInput
    key="q"
    source="q"
    alwaysOn
    placeholder={placeholder}
    sx={{ width: `calc(${placeholder.length * 0.55}em + 72px)`, maxWidth: '100%' }}
  />
);

/** A window narrower than 1280 px, where the lists show fewer columns at first. */
const NARROW = '(max-width: 1279.98px)';

/**
 * A list's table whose columns fit the window: those in `omit` (and, in a window narrower than
 * 1280 px, those in `omitWhenNarrow` too) are left out at first, and «Столбцы» (ColumnsButton in
 * the list's actions) shows or hides any of them; the choice is kept per width.
 */
export function ColumnsGrid({
  omit = [],
  omitWhenNarrow = [],
  children,
  ...props
}: Omit<DatagridConfigurableProps, 'omit'> & { omit?: string[]; omitWhenNarrow?: string[]; children: ReactNode }) {
  const narrow = useMediaQuery(NARROW, { noSsr: true });
  const resource = useResourceContext();
  return (
    <DatagridConfigurable
      key={narrow ? 'narrow' : 'wide'}
      preferenceKey={`${resource}.datagrid.${narrow ? 'narrow' : 'wide'}`}
      omit={narrow ? [...omit, ...omitWhenNarrow] : omit}
      bulkActionButtons={false}
      {...props}
    >
      {children}
    </DatagridConfigurable>
  );
}

/** «Столбцы»: the columns of the list's ColumnsGrid to show. */
export function ColumnsButton() {
  const narrow = useMediaQuery(NARROW, { noSsr: true });
  const resource = useResourceContext();
  return <SelectColumnsButton preferenceKey={`${resource}.datagrid.${narrow ? 'narrow' : 'wide'}`} />;
}

/** A filter by one record of another resource, picked from a list. */
export const referenceFilter = (o: {
  source: string;
  reference: string;
  label: string;
  optionText: string;
  perPage?: number;
}) => (
  <ReferenceInput key={o.source} source={o.source} reference={o.reference} label={o.label} perPage={o.perPage}>
    <SelectInput optionText={o.optionText} label={o.label} />
  </ReferenceInput>
);

/** A yes / no / either filter. */
export const yesNoFilter = (source: string, label: string) => (
  <NullableBooleanInput key={source} source={source} label={label} trueLabel="Да" falseLabel="Нет" nullLabel="Все" />
);

export type ExportFormat = 'xlsx' | 'csv';

/**
 * "Выгрузить": the list as it is filtered now, to Excel or CSV; `failure` when the server gives no
 * reason. Another `label` for another file in the two formats («Скачать шаблон»).
 */
export function ExportMenu({
  exportAs,
  failure,
  label = 'Выгрузить',
}: {
  exportAs: (format: ExportFormat) => Promise<void>;
  failure: string;
  label?: string;
}) {
  const notify = useNotify();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const run = async (format: ExportFormat) => {
    setAnchor(null);
    try {
      await exportAs(format);
    } catch (e) {
      notify(e instanceof Error ? e.message : failure, { type: 'error' });
    }
  };
  return (
    <>
      <MuiButton size="small" startIcon={<DownloadIcon />} onClick={(e) => setAnchor(e.currentTarget)}>
        {label}
      </MuiButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void run('xlsx')}>Excel (XLSX)</MenuItem>
        <MenuItem onClick={() => void run('csv')}>CSV</MenuItem>
      </Menu>
    </>
  );
}

/** An emptied place in the list is no change of it: the server keeps it (or puts a new one last). */
export function withoutEmptyPosition(data: Record<string, unknown>): Record<string, unknown> {
  const { position, ...rest } = data;
  return position === null || position === undefined || position === '' ? rest : { ...rest, position };
}
