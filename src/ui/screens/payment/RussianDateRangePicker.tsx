/**
 * The history's date-range dialog in Russian. Loaded on first use only (OrderPage imports it
 * with import()), so the calendar's code is a chunk of its own on the web.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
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

/** Draws nothing; tells once that the calendar has drawn its days. */
function DaysDrawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

/**
 * The calendar places itself once, at the month of the range's start it holds when its days are
 * first laid out (after a layout pass of its own). Each opening therefore first gives it the month
 * of the range's end and no end, and the range itself once its days are drawn: it stays at that
 * month and shows the range selected. Gives the range to pass and the day marker that tells.
 */
function usePlacedAtEnd(visible: boolean, range: { start: Date; end: Date }) {
  const [placed, setPlaced] = useState(false);
  if (!visible && placed) setPlaced(false);
  const onDrawn = useCallback(() => setPlaced(true), []);
  const marker = useCallback(() => <DaysDrawn onDrawn={onDrawn} />, [onDrawn]);
  const endTime = range.end.getTime();
  const opening = useMemo(() => openingMonth({ start: new Date(endTime), end: new Date(endTime) }), [endTime]);
  return placed
    ? { startDate: range.start, endDate: range.end, dayContent: undefined }
    : { startDate: opening, endDate: undefined, dayContent: marker };
}

export function RussianDateRangePicker({ visible, start, end, onDismiss, onConfirm }: DateRangePickerProps) {
  useNoHiddenFields(visible);
  const placing = usePlacedAtEnd(visible, { start, end });
  return (
    <DatePickerModal
      locale="ru"
      mode="range"
      visible={visible}
      startDate={placing.startDate}
      endDate={placing.endDate}
      dayContent={placing.dayContent}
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
