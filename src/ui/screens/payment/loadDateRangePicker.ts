import type { ComponentType } from 'react';

import type { DateRangePickerProps } from './RussianDateRangePicker';

let chunk: Promise<ComponentType<DateRangePickerProps>> | undefined;

/**
 * The date-range dialog, fetched the first time someone opens it: on the web its code (the
 * calendar library with its translations) is a chunk of its own. A failed fetch is tried again
 * at the next call.
 */
export function loadDateRangePicker(): Promise<ComponentType<DateRangePickerProps>> {
  chunk ??= import('./RussianDateRangePicker').then(
    (m) => m.RussianDateRangePicker,
    (e: unknown) => {
      chunk = undefined;
      throw e;
    },
  );
  return chunk;
}
