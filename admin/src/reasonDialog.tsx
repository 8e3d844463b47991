/**
 * A confirmation that asks why: the title names what is done and to whom ("Отменить оплату
 * Ковалёвой А. С. на 350 ₽?"), the reason is required, and the server's refusal is shown in the
 * dialog, which stays open until the action is done or given up.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';

export function ReasonDialog({
  open,
  title,
  text,
  confirm,
  onConfirm,
  onClose,
}: {
  open: boolean;
  title: string;
  text?: string;
  confirm: string;
  /** Resolves with null once done, or with the Russian reason it was refused. */
  onConfirm: (reason: string) => Promise<string | null>;
  onClose: () => void;
}) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const close = () => {
    if (busy) return;
    setReason('');
    setProblem(null);
    onClose();
  };
  const submit = async () => {
    if (reason.trim() === '') {
      setProblem('Укажите причину');
      return;
    }
    setBusy(true);
    try {
      const refused = await onConfirm(reason.trim());
      if (refused === null) {
        setReason('');
        setProblem(null);
        onClose();
      } else setProblem(refused);
    } catch (e) {
      setProblem(e instanceof Error ? e.message : 'Не получилось. Попробуйте ещё раз');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {text ? <p>{text}</p> : null}
        <TextField
          autoFocus
          fullWidth
          label="Причина"
          required
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'reason' } }}
          sx={{ mt: 1 }}
        />
        {problem ? (
          <Alert severity="error" sx={{ mt: 2 }}>
            {problem}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          Не отменять
        </Button>
        <Button variant="contained" color="error" onClick={() => void submit()} disabled={busy}>
          {busy ? 'Минутку…' : confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
