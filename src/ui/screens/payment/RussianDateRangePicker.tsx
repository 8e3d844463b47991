/**
 * The history's date-range dialog in Russian. Loaded on first use only (OrderPage imports it
 * with import()), so the calendar's code is a chunk of its own on the web.
 */
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';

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

export function RussianDateRangePicker({ visible, start, end, onDismiss, onConfirm }: DateRangePickerProps) {
  return (
    <DatePickerModal
      locale="ru"
      mode="range"
      visible={visible}
      startDate={start}
      endDate={end}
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
