import { useNavigation } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PaymentEventsController } from '../../../controllers/PaymentEventsController';
import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import type { Payment } from '../../../model/Payment';
import { getPayments } from '../../../services/paymentRequests';
import { PlainButton } from '../../components/PlainButton';
import { useMaxTextScale } from '../../components/MaxScaleTextWidget';
import { showSnackbar } from '../../components/SnackbarHost';
import { Text } from '../../components/Text';
import { TextField } from '../../components/TextField';
import { colors } from '../../theme';
import { loadDateRangePicker } from './loadDateRangePicker';
import { makePaymentSearch } from './paymentSearch';
import { ROW_HEIGHT } from './paymentRow';
import { ProductTileHorizontal } from './ProductTileHorizontal';
import { ProductTileHorizontalUser } from './ProductTileHorizontalUser';
import type { DateRangePickerProps } from './RussianDateRangePicker';
import { BackAction } from '../../components/BackAction';
import { CancelPaymentDialog } from './CancelPaymentDialog';

/** How long the page waits after opening before it asks for the payments. */
export const FIRST_LOAD_DELAY_MS = 1000;

type DateRange = { start: Date; end: Date };

/** A range end as the backend reads it: 2023-05-01 00:00:00.000, local time. */
export function rangeText(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}

// Rows hold no state: keyed by place, a row on screen takes the next payment's texts in place
// when the list changes, rather than being dropped and built anew.
const keyOf = (_: Payment, index: number) => String(index);
const layoutOf = (_: ArrayLike<Payment> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});
const employeeRow: ListRenderItem<Payment> = ({ item }) => <ProductTileHorizontalUser payment={item} />;

/**
 * The payment history of both roles: the staff shell's "История оплат" tab (payers and tables,
 * searched by surname) and the page an employee opens from the profile (restaurants, searched by
 * name). Lists the payments of a date range, first all of them, one second after opening. A
 * waiter cancels a payment they may still cancel from its row, after a question naming the sum
 * and the person; a cancellation heard on the event stream marks its row in both roles.
 */
export function OrderPage() {
  const [auth] = useState(() => locator.find(AuthenticationManager));
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const cap = useMaxTextScale();
  const [range, setRange] = useState<DateRange>(() => ({ start: new Date(2022, 0, 1), end: new Date() }));
  const [all, setAll] = useState<readonly Payment[]>([]);
  const [shown, setShown] = useState<readonly Payment[]>([]);
  // How the last load ended, and what it asked for ("Повторить" asks for it again).
  const [loaded, setLoaded] = useState<'waiting' | 'done' | 'failed'>('waiting');
  const lastAsked = useRef<{ start?: string; end?: string }>({});
  const [picker, setPicker] = useState<{
    Dialog?: ComponentType<DateRangePickerProps>;
    open: boolean;
    loading: boolean;
  }>({ open: false, loading: false });
  const alive = useRef(true);
  /** The search text as last typed; '' once a new list replaced the rows. */
  const query = useRef('');
  // Read when the page is drawn, not followed: the role does not change under an open page.
  const staff = auth.isSotrudnik;

  const load = useCallback(
    (start?: string, end?: string) => {
      let token: string;
      try {
        token = auth.getUser().token;
      } catch {
        return;
      }
      lastAsked.current = { start, end };
      getPayments(token, start, end).then(
        (list) => {
          if (!alive.current) return;
          setAll(list);
          setShown(list);
          setLoaded('done');
          // The whole list is shown whatever the field holds, until its text changes again.
          query.current = '';
        },
        () => {
          if (alive.current) setLoaded('failed');
        },
      );
    },
    [auth],
  );

  useEffect(() => {
    alive.current = true;
    const timer = setTimeout(() => load(), FIRST_LOAD_DELAY_MS);
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  }, [load]);

  const search = useMemo(() => makePaymentSearch(all, staff ? 'surname' : 'restaurant'), [all, staff]);
  const onSearch = useCallback(
    (q: string) => {
      query.current = q;
      setShown(search(q));
    },
    [search],
  );

  // A debit heard on the event stream goes on top, when the range reaches today and it matches
  // the search text.
  const rangeEnd = range.end;
  useEffect(
    () =>
      locator.put(new PaymentEventsController()).onPayment((e) => {
        if (startOfDay(rangeEnd) < startOfDay(new Date())) return;
        const p = e.payment;
        setAll((list) => [p, ...list.filter((x) => x.id !== p.id)]);
        if (makePaymentSearch([p], staff ? 'surname' : 'restaurant')(query.current).length === 0) return;
        setShown((list) => [p, ...list.filter((x) => x.id !== p.id)]);
      }),
    [rangeEnd, staff],
  );

  // A payment cancelled (here, or heard on the event stream) keeps its place, marked.
  const changeRow = useCallback((id: number, change: (p: Payment) => Payment) => {
    const apply = (list: readonly Payment[]) =>
      list.some((x) => x.id === id) ? list.map((x) => (x.id === id ? change(x) : x)) : list;
    setAll(apply);
    setShown(apply);
  }, []);
  useEffect(
    () => locator.put(new PaymentEventsController()).onCancel((e) => changeRow(e.payment.id, (p) => p.asCancelled())),
    [changeRow],
  );
  const [confirming, setConfirming] = useState<Payment | null>(null);
  const token = useCallback(() => {
    try {
      return auth.getUser().token;
    } catch {
      return undefined;
    }
  }, [auth]);
  const closeConfirm = useCallback(() => setConfirming(null), []);
  const onCancelled = useCallback((p: Payment) => changeRow(p.id, (x) => x.asCancelled()), [changeRow]);
  const onRefused = useCallback((p: Payment) => changeRow(p.id, (x) => x.asNotCancellable()), [changeRow]);

  const pickDateRange = useCallback(async () => {
    setPicker((p) => ({ ...p, loading: !p.Dialog }));
    try {
      const Dialog = await loadDateRangePicker();
      if (alive.current) setPicker({ Dialog, open: true, loading: false });
    } catch {
      if (!alive.current) return;
      setPicker({ open: false, loading: false });
      showSnackbar({ text: 'Не удалось открыть выбор дат. Проверьте соединение и попробуйте еще раз' });
    }
  }, []);

  const onConfirm = useCallback(
    ({ startDate, endDate }: { startDate: Date | undefined; endDate: Date | undefined }) => {
      setPicker((p) => ({ ...p, open: false }));
      if (!startDate) return;
      // Whole days: both ends at their midnight, a one-day range when only the start was chosen.
      const next = { start: startOfDay(startDate), end: startOfDay(endDate ?? startDate) };
      setRange(next);
      load(rangeText(next.start), rangeText(next.end));
    },
    [load],
  );
  const onDismiss = useCallback(() => setPicker((p) => ({ ...p, open: false })), []);

  const retry = useCallback(() => load(lastAsked.current.start, lastAsked.current.end), [load]);

  const { Dialog } = picker;
  // What the list says when it has no row: nothing before the first answer (or after a failure,
  // which says so above it), else whether the period or the search is empty.
  const empty = loaded !== 'done' ? '' : all.length === 0 ? NO_PAYMENTS : NOTHING_FOUND;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="order-page">
      <Appbar.Header statusBarHeight={0} elevated={false} style={styles.bar} mode="center-aligned">
        {staff ? null : <BackAction onPress={() => navigation.goBack()} />}
        <Appbar.Content title="История оплат" titleMaxFontSizeMultiplier={cap} />
      </Appbar.Header>
      <Divider />
      <HistoryFilters
        staff={staff}
        end={range.end}
        loading={picker.loading}
        onPickRange={pickDateRange}
        onSearch={onSearch}
      />
      {loaded === 'failed' ? <LoadFailure onRetry={retry} /> : null}
      <PaymentList data={shown} staff={staff} empty={empty} onCancel={staff ? setConfirming : undefined} />
      <CancelPaymentDialog
        payment={confirming}
        token={token}
        onClose={closeConfirm}
        onCancelled={onCancelled}
        onRefused={onRefused}
      />
      {Dialog ? (
        <Dialog visible={picker.open} start={range.start} end={range.end} onDismiss={onDismiss} onConfirm={onConfirm} />
      ) : null}
    </View>
  );
}

/**
 * The date button and the search field. Kept apart from the list, so that a keystroke redraws
 * the rows only, not the field and the button with them.
 */
const HistoryFilters = memo(function HistoryFilters({
  staff,
  end,
  loading,
  onPickRange,
  onSearch,
}: {
  staff: boolean;
  end: Date;
  loading: boolean;
  onPickRange: () => Promise<void>;
  onSearch: (q: string) => void;
}) {
  const shownEnd = format(end, 'dd/MM/yyyy');
  return (
    <View style={styles.filters}>
      <Text style={styles.label}>Дата</Text>
      <PlainButton
        mode="text"
        compact
        textColor={colors.green}
        loading={loading}
        onPress={() => void onPickRange()}
        style={styles.share}
        labelStyle={styles.dateLabel}
        accessibilityLabel={'Период до ' + shownEnd}
        testID="history-date"
      >
        {shownEnd}
      </PlainButton>
      <Text style={[styles.label, styles.share]} numberOfLines={1}>
        {staff ? 'ФИО: ' : 'Ресторан: '}
      </Text>
      <TextField
        testID="history-search"
        mode="flat"
        onChangeText={onSearch}
        autoCorrect={false}
        accessibilityLabel={staff ? 'Поиск по фамилии' : 'Поиск по ресторану'}
        style={[styles.share, styles.search]}
        inputStyle={styles.searchText}
      />
    </View>
  );
});

export const NO_PAYMENTS = 'За выбранный период оплат нет';
export const NOTHING_FOUND = 'Ничего не найдено';
export const LOAD_FAILED = 'Не удалось загрузить историю оплат';

/** A failed load: it says so and offers to ask again; the rows already shown stay below. */
function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="history-failure" role="alert">
      <Text style={styles.failureText}>{LOAD_FAILED}</Text>
      <PlainButton mode="outlined" compact onPress={onRetry} style={styles.retry} testID="history-retry">
        Повторить
      </PlainButton>
    </View>
  );
}

/** The rows, each exactly ROW_HEIGHT high; only those near the screen are built. */
const PaymentList = memo(function PaymentList({
  data,
  staff,
  empty,
  onCancel,
}: {
  data: readonly Payment[];
  staff: boolean;
  /** Said in the list's place when it has no row ("" says nothing). */
  empty: string;
  /** A staff row's «Отменить оплату»; none offers it without. */
  onCancel?: (payment: Payment) => void;
}) {
  const staffRow = useCallback<ListRenderItem<Payment>>(
    ({ item }) => <ProductTileHorizontal payment={item} onCancel={onCancel} />,
    [onCancel],
  );
  return (
    <FlatList
      ListEmptyComponent={
        empty ? (
          <Text style={styles.empty} testID="history-empty">
            {empty}
          </Text>
        ) : null
      }
      style={styles.list}
      data={data}
      keyExtractor={keyOf}
      renderItem={staff ? staffRow : employeeRow}
      getItemLayout={layoutOf}
      initialNumToRender={14}
      maxToRenderPerBatch={14}
      windowSize={5}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
      // The list itself takes the focus, so the keyboard can scroll it (a row's action is a control of its own).
      focusable
      role="region"
      aria-label="Оплаты"
      testID="history-list"
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: 'transparent' },
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 6,
  },
  label: { fontSize: 14 },
  share: { flex: 1, flexBasis: 0, minWidth: 0 },
  dateLabel: { fontSize: 12, marginHorizontal: 4 },
  search: { height: 44 },
  searchText: { fontSize: 14 },
  list: { flex: 1 },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#f3c6c0',
  },
  failureText: { flex: 1, minWidth: 160, fontSize: 14 },
  retry: { minHeight: 44, justifyContent: 'center' },
  empty: { textAlign: 'center', marginTop: 32, paddingHorizontal: 24, fontSize: 16, color: colors.muted },
  // Always scrollable, even when the rows fit.
  listContent: { flexGrow: 1, paddingBottom: 1 },
});
