/**
 * The history's date-range dialog in Russian. Loaded on first use only (OrderPage imports it
 * with import()), so the calendar's code is a chunk of its own on the web.
 */
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';

import { openingMonth } from './pickerMonth';

registerTranslation('ru', ru);

/** The days a range may take. */
const VALID_RANGE = { startDate: new Date(1100, 0, 1), endDate: new Date(2100, 0, 1) };

export type DateRangePickerProps = {
  visible: boolean;
  start: Date;
  end: Date;
  onDismiss: () => void;
  onConfirm: (range: { startDate: Date | undefined; endDate: Date | undefined }) => void;
};

/**
 * The dialog keeps its typed-date fields in the page, see-through, behind the calendar even when
 * typing is off: on the web they would take Tab stops and reach screen readers. While the dialog
 * shows, every text field in it is made inert.
 */
function useNoHiddenFields(visible: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof MutationObserver === 'undefined') return;
    const hide = () => {
      for (const input of Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"] input'))) {
        if (!input.inert) input.inert = true;
      }
    };
    hide();
    const observer = new MutationObserver(hide);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [visible]);
}

/**
 * The calendar places itself once, when it opens, at the month of the range's start it is given.
 * Each opening therefore first gives it the month of the range's end to place itself at, and the
 * range itself a moment later: the calendar stays at that month and shows the range selected.
 */
function usePlacedAtEnd(visible: boolean): boolean {
  const [placed, setPlaced] = useState(false);
  if (!visible && placed) setPlaced(false);
  useEffect(() => {
    if (visible && !placed) setPlaced(true);
  }, [visible, placed]);
  return placed;
}

export function RussianDateRangePicker({ visible, start, end, onDismiss, onConfirm }: DateRangePickerProps) {
  useNoHiddenFields(visible);
  const placed = usePlacedAtEnd(visible);
  return (
    <DatePickerModal
      locale="ru"
      mode="range"
      visible={visible}
      startDate={placed ? start : openingMonth({ start, end })}
      endDate={placed ? end : undefined}
      validRange={VALID_RANGE}
      onDismiss={onDismiss}
      onConfirm={onConfirm}
      label="Выберите период"
      saveLabel="Сохранить"
      startLabel="Начало"
      endLabel="Конец"
      startWeekOnMonday
      // Typing the dates in hides the end field in range mode: keep to the calendar.
      allowEditing={false}
    />
  );
}
