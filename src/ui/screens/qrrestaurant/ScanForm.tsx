import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { MaxScaleTextWidget } from '../../components/MaxScaleTextWidget';
import { colors } from '../../theme';
import type { QRcode } from '../../../model/QRcode';
import { randomId } from '../../../platform/randomId';
import { activateQRcode, type DebitOutcome } from '../../../services/qrcodeRequests';
import { FieldReason } from '../../components/FieldReason';
import { withReason } from '../../components/reasonText';
import { showSnackbar, SnackbarView, type SnackbarMessage } from '../../components/SnackbarHost';
import { Text } from '../../components/Text';
import { TextField } from '../../components/TextField';
import { HelperText } from '../../components/HelperText';
import { amountHintText, editAmount, maxAmountOf, type AmountHint } from './amountRule';

/** How long the check page stays after a successful debit. */
export const CLOSE_AFTER_SUCCESS_MS = 1000;

type Selection = { start: number; end: number };

/** A refused or failed debit's notice. */
const FAILURE_NOTICE: SnackbarMessage = { text: 'Ошибка! Попробуйте еще раз', width: 280, height: 70 };

/**
 * The failure notice of the debit form, for the check page to place where it covers no control:
 * along the bottom of the screen it would lie over "Применить" for its whole time, and the
 * waiter's next press would land on it. `notice` has no height and draws the notice, while one
 * shows, ending at its own place; `showFailure` shows it anew, for its full time.
 */
export function useFailureNotice(): { notice: ReactNode; showFailure: (reason?: string) => void } {
  const [shown, setShown] = useState<number | null>(null);
  // The backend's reason, under the notice's text, when it gave one that names no field.
  const [reason, setReason] = useState<string | undefined>(undefined);
  const showFailure = useCallback((why?: string) => {
    setReason(why);
    setShown((n) => (n ?? 0) + 1);
  }, []);
  const notice = (
    <View pointerEvents="box-none" style={styles.noticeAnchor} testID="debit-notice">
      {shown !== null ? (
        <SnackbarView
          key={shown}
          message={{ ...FAILURE_NOTICE, text: withReason(FAILURE_NOTICE.text, reason) }}
          onDismiss={() => setShown((n) => (n === shown ? null : n))}
        />
      ) : null}
    </View>
  );
  return { notice, showFailure };
}

/**
 * The debit form of the check page: the table number (when the restaurant asks for one), the
 * amount in whole roubles up to the code's limit (what the rule did to a typed text is said under
 * the field), and the confirm button. One press is one debit:
 * the button waits for the answer before it can be pressed again.
 */
export function ScanForm(props: { code: QRcode; url: string; token: string; onFailed: (reason?: string) => void }) {
  return (
    <MaxScaleTextWidget maxScale={1.0}>
      <Form {...props} />
    </MaxScaleTextWidget>
  );
}

function Form({
  code,
  url,
  token,
  onFailed,
}: {
  code: QRcode;
  url: string;
  token: string;
  onFailed: (reason?: string) => void;
}) {
  const navigation = useNavigation();
  const [table, setTableText] = useState('');
  const [amount, setAmountText] = useState(code.limit);
  // The debit's idempotency key: the same while the amount and the table stay the same, so a
  // press after a lost answer cannot debit twice; a new one when either changes (or the page opens).
  const debitKey = useRef<string | undefined>(undefined);
  debitKey.current ??= randomId();
  const setAmount = (next: string) => {
    if (next !== amount) debitKey.current = randomId();
    setAmountText(next);
  };
  const setTable = (next: string) => {
    if (next !== table) debitKey.current = randomId();
    setTableText(next);
  };
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const [max] = useState(() => maxAmountOf(code.limit));
  const [sending, setSending] = useState(false);
  const [debited, setDebited] = useState(false);
  // The backend's reason for the last refusal, beside the field it names.
  const [refusal, setRefusal] = useState<{ field: 'table' | 'limit'; detail: string } | null>(null);
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Where the edit left the caret, when the platform tells it with the change (the web does).
  const typedCaret = useRef<number | undefined>(undefined);
  // Why the field does not hold exactly what was typed last, said under it.
  const [amountHint, setAmountHint] = useState<AmountHint | null>(null);
  const onAmountTyped = (typed: string) => {
    const edit = editAmount(amount, typed, max, typedCaret.current);
    typedCaret.current = undefined;
    setSelection(edit.value === typed ? undefined : caretAt(edit.caret));
    setAmount(edit.value);
    setAmountHint(edit.hint);
  };

  const confirm = async () => {
    if (!code.active) {
      navigation.goBack();
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setRefusal(null);
    let outcome: DebitOutcome = { activated: false };
    try {
      outcome = await activateQRcode(amount, code.table ? table : '', token, url, { idempotencyKey: debitKey.current });
    } catch {
      // No answer (refused, lost, timed out) or one that could not be read: the debit may or may
      // not have been made, and the same key on the next press lets the backend tell.
      outcome = { activated: false };
    }
    if (outcome.activated) {
      showSnackbar({
        text: 'Код успешно применен!',
        width: 280,
        height: 70,
        style: { backgroundColor: colors.green, borderRadius: 10 },
      });
      // The page closes shortly; the button stays off so the debit is not sent twice.
      if (open.current) setDebited(true);
      setTimeout(() => {
        if (open.current) navigation.goBack();
      }, CLOSE_AFTER_SUCCESS_MS);
    } else if (open.current) {
      // A reason about the table (shown only when the form has one) or the amount stands beside
      // that field; any other under the notice.
      const why = outcome.refusal;
      const field = why?.field === 'limit' || (why?.field === 'table' && code.table) ? why.field : undefined;
      if (why && field) setRefusal({ field, detail: why.detail });
      onFailed(field ? undefined : why?.detail);
    }
    busy.current = false;
    if (open.current) setSending(false);
  };

  const disabled = sending || debited;
  return (
    <View style={styles.form}>
      {code.table ? (
        <>
          <Text style={styles.label}>Номер стола</Text>
          <TextField
            value={table}
            onChangeText={setTable}
            placeholder="Укажите номер стола"
            keyboardType="numeric"
            inputMode="numeric"
            radius={12}
            accessibilityLabel="Номер стола"
            error={refusal?.field === 'table'}
            testID="table-field"
          />
          <FieldReason reason={refusal?.field === 'table' ? refusal.detail : undefined} testID="table-reason" />
        </>
      ) : null}
      <Text style={styles.label}>Сумма списания</Text>
      <TextField
        mode="flat"
        value={amount}
        onChange={(e) => (typedCaret.current = caretOf(e))}
        onChangeText={onAmountTyped}
        selection={selection}
        onSelectionChange={() => selection && setSelection(undefined)}
        keyboardType="numeric"
        inputMode="numeric"
        style={styles.field}
        accessibilityLabel="Сумма списания"
        right={{
          icon: 'close',
          onPress: () => {
            setSelection(undefined);
            setAmount('');
            setAmountHint(null);
          },
          accessibilityLabel: 'Очистить',
          testID: 'amount-clear',
        }}
        error={refusal?.field === 'limit'}
        testID="amount-field"
      />
      {amountHint ? (
        <HelperText type="info" visible accessibilityLiveRegion="polite" testID="amount-hint">
          {amountHintText(amountHint, max)}
        </HelperText>
      ) : null}
      <FieldReason reason={refusal?.field === 'limit' ? refusal.detail : undefined} testID="amount-reason" />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: sending }}
        aria-disabled={disabled}
        aria-busy={sending}
        disabled={disabled}
        onPress={() => void confirm()}
        style={[styles.confirm, disabled ? styles.confirmOff : null]}
        testID="confirm-button"
      >
        {sending ? <ActivityIndicator color={colors.brownDark} testID="confirm-progress" /> : null}
        <Text style={styles.confirmText}>{code.active ? 'Применить' : 'Отмена'}</Text>
      </Pressable>
    </View>
  );
}

/** The caret of a change event's field, where the event carries its field (a DOM input on the web). */
function caretOf(event: unknown): number | undefined {
  const target = (event as { target?: { selectionStart?: unknown } } | null)?.target;
  return typeof target?.selectionStart === 'number' ? target.selectionStart : undefined;
}

function caretAt(at: number): Selection {
  return { start: at, end: at };
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 40, paddingTop: 16, paddingBottom: 32 },
  // No height: the notice drawn along its bottom edge ends where it stands.
  noticeAnchor: { height: 0, alignSelf: 'stretch', zIndex: 1 },
  label: { fontSize: 16, marginTop: 12, marginBottom: 6 },
  field: { backgroundColor: colors.white },
  confirm: {
    marginTop: 24,
    height: 48,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: colors.yellow,
    borderRadius: 8,
  },
  confirmOff: { opacity: 0.6 },
  confirmText: { color: colors.brownDark, fontSize: 18, fontWeight: 'bold' },
});
