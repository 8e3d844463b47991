import { useEffect, useRef, useState } from 'react';

import type { Payment } from '../../../model/Payment';
import { RequestFailure } from '../../../services/apiClient';
import { cancelPayment, type CancelOutcome } from '../../../services/paymentRequests';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { nameLine } from '../../components/personName';
import { showSnackbar } from '../../components/SnackbarHost';
import { CANCEL_ACTION, NO_PAYER } from './ProductTileHorizontal';

export const CANCELLED_NOTICE = 'Оплата отменена';

/** "Отменить оплату 150 руб. · Ковалёва Анна?": the sum and the person, so that the right row is cancelled. */
export function cancelQuestion(payment: Payment): string {
  const person = nameLine(payment.username.family, payment.username.name) || NO_PAYER;
  return `Отменить оплату ${payment.score} руб. · ${person}?`;
}

/** What the waiter is told when a cancellation did not happen: the backend's reason when it gave one. */
export function cancelFailureText(
  why: { outcome: Extract<CancelOutcome, { cancelled: false }> } | { error: unknown },
): string {
  if ('outcome' in why) {
    const { status, refusal } = why.outcome;
    if (refusal) return refusal.detail;
    return status >= 500 ? 'Не удалось отменить оплату. Попробуйте еще раз' : 'Эту оплату отменить нельзя';
  }
  const e = why.error;
  if (e instanceof RequestFailure && e.kind === 'transport')
    return 'Нет связи с сервером: оплата не отменена. Попробуйте еще раз';
  if (e instanceof RequestFailure && e.kind === 'timeout')
    return 'Сервер не ответил вовремя. Проверьте историю оплат и попробуйте еще раз';
  return 'Не удалось отменить оплату. Попробуйте еще раз';
}

/**
 * The question before a payment is cancelled, and the request once the waiter confirms it. A
 * cancelled payment is handed to `onCancelled` ("Оплата отменена"); one the backend refused (too
 * late, already cancelled, another waiter's) to `onRefused`, with the backend's reason shown; with
 * no answer the row stays as it was and the waiter is told to try again. The dialog closes in
 * every case (`onClose`).
 */
export function CancelPaymentDialog({
  payment,
  token,
  onClose,
  onCancelled,
  onRefused,
}: {
  /** The payment asked about; null: no dialog. */
  payment: Payment | null;
  token: () => string | undefined;
  onClose: () => void;
  onCancelled: (payment: Payment) => void;
  onRefused: (payment: Payment) => void;
}) {
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const confirm = async () => {
    if (payment === null) return;
    const t = token();
    if (t === undefined) {
      onClose();
      return;
    }
    setBusy(true);
    let text: string;
    try {
      const outcome = await cancelPayment(t, payment.id);
      if (outcome.cancelled) {
        text = CANCELLED_NOTICE;
        onCancelled(payment);
      } else {
        text = cancelFailureText({ outcome });
        // A server's trouble may pass; a refusal stands: the row no longer offers it.
        if (outcome.status < 500) onRefused(payment);
      }
    } catch (error) {
      text = cancelFailureText({ error });
    }
    if (alive.current) setBusy(false);
    onClose();
    showSnackbar({ text });
  };

  return (
    <ConfirmDialog
      visible={payment !== null}
      title="Отмена оплаты"
      message={payment ? `${cancelQuestion(payment)} Она останется в истории как отменённая.` : ''}
      confirm={CANCEL_ACTION}
      cancel="Не отменять"
      busy={busy}
      onConfirm={() => void confirm()}
      onDismiss={onClose}
      testID="cancel-dialog"
    />
  );
}
