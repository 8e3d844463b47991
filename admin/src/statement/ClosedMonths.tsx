/**
 * Closing the statement's month: «Закрыть месяц» for the restaurant chosen (or for all) stores
 * the statement as it stands, with a number; the month's closes below it, each with its stored
 * files and «Открыть месяц» (with a reason).
 */
import DownloadIcon from '@mui/icons-material/Download';
import LockIcon from '@mui/icons-material/Lock';
import { Alert, Button, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Confirm, useNotify } from 'react-admin';
import { download, postJson, reasonOf } from '../api';
import { getJson, roubles } from '../catalogueApi';
import { ReasonDialog } from '../reasonDialog';

/**
 * One close of one restaurant's month. A month reopened and closed again can have several rows.
 * The id goes into request paths, while the number is what the administrator sees and what names
 * the files. When is_closed is false the table reads reopened_at as present, so the two must
 * agree.
 */
interface ClosedMonth {
  id: number;
  month: string;
  restaurant_id: number;
  restaurant: string;
  number: string;
  version: number;
  totals: { count: number; sum: number };
  xlsx_sha256: string;
  pdf_sha256: string;
  closed_by: string;
  closed_at: string;
  reopened_at: string | null;
  reopened_by: string | null;
  reopen_reason: string | null;
  is_closed: boolean;
}

/**
 * Shows the moment in the browser's own time zone, for example "31.01.2025, 14:05".
 */
const when = (iso: string) => new Date(iso).toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' });

/**
 * Both actions follow one path: a dialog asks, the request is posted, and load fetches the rows
 * again, so the table shows what the server holds and not a local guess.
 */
export function ClosedMonths({
  month,
  restaurant,
  restaurantTitle,
  complete,
}: {
  month: string;
  /** The restaurant's id as text, or "" for all. */
  restaurant: string;
  restaurantTitle: string | null;
  complete: boolean;
}) {
  const notify = useNotify();
  // Null means no answer yet and shows nothing; an empty array is an answer and shows «Месяц не
  // закрыт».
  const [rows, setRows] = useState<ClosedMonth[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const [closing, setClosing] = useState(false);
  // The row being reopened doubles as the dialog's open flag: null keeps it shut.
  const [reopening, setReopening] = useState<ClosedMonth | null>(null);
  // With month "2025-03" and restaurant "7" the filter is {"month":"2025-03","restaurant_id":7}.
  // For "" the key is left out, since Number("") would ask for restaurant 0. A failure is turned
  // into the problem text here and does not reject, so callers awaiting load after a successful
  // post do not report that post as failed. Rows already shown stay in place on failure.
  const load = useCallback(() => {
    const filter: Record<string, unknown> = { month };
    if (restaurant) filter['restaurant_id'] = Number(restaurant);
    return getJson<ClosedMonth[]>(`months?filter=${encodeURIComponent(JSON.stringify(filter))}&range=[0,999]`).then(
      (r) => {
        setRows(r);
        setProblem(null);
      },
      (e: unknown) => setProblem(e instanceof Error ? e.message : 'Закрытые месяцы не получены'),
    );
  }, [month, restaurant]);
  // load gets a new identity when the month or the restaurant changes, and that is what runs this
  // again.
  useEffect(() => {
    void load();
  }, [load]);
  // Reopened rows have is_closed false and do not count, so a reopened month can be closed again.
  // The button heeds this only when one restaurant is chosen; for all restaurants it stays
  // available even if some are already closed.
  const standing = (rows ?? []).some((r) => r.is_closed && (!restaurant || String(r.restaurant_id) === restaurant));
  const whose = restaurantTitle ? `ресторана ${restaurantTitle}` : 'всех ресторанов';
  // The dialog is shut before the request starts, and closing keeps the button disabled until it
  // ends, so a second click cannot post the same close again. A null restaurant_id stands for all
  // restaurants.
  const close = async () => {
    setAsking(false);
    setClosing(true);
    try {
      const res = await postJson<{ data: ClosedMonth[] }>('months', {
        month,
        restaurant_id: restaurant ? Number(restaurant) : null,
      });
      // Only 201 counts as closed; another status shows the server's reason. The return still
      // passes through finally, which frees the button.
      if (res.status !== 201) {
        notify(reasonOf(res.body, res.status), { type: 'error' });
        return;
      }
      // Closing for all restaurants can return several closes, so their numbers are joined into
      // one notice.
      notify(`Месяц закрыт: ${res.body.data.map((r) => `№ ${r.number}`).join(', ')}`, { type: 'success' });
      await load();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Месяц не закрыт', { type: 'error' });
    } finally {
      setClosing(false);
    }
  };
  // A slash cannot stand in a file name, so number "5/2" gives statement-5-2.pdf.
  const file = async (r: ClosedMonth, kind: 'xlsx' | 'pdf') => {
    try {
      await download(`months/${r.id}/${kind}`, `statement-${r.number.replace('/', '-')}.${kind}`);
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Файл не получен', { type: 'error' });
    }
  };
  return (
    <Stack spacing={1} sx={{ mt: 3 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Typography variant="subtitle1">Закрытие месяца</Typography>
        <Button
          variant="contained"
          color="secondary"
          startIcon={<LockIcon />}
          disabled={!complete || closing || (restaurant !== '' && standing)}
          onClick={() => setAsking(true)}
        >
          {closing ? 'Закрывается…' : 'Закрыть месяц'}
        </Button>
        {!complete ? (
          <Typography variant="body2" color="text.secondary">
            Закрыть можно только окончившийся месяц
          </Typography>
        ) : null}
      </Stack>
      {problem ? <Alert severity="error">{problem}</Alert> : null}
      {rows && rows.length ? (
        <Table size="small" aria-label="Закрытые месяцы" sx={{ maxWidth: 1100 }}>
          <TableHead>
            <TableRow>
              <TableCell>Номер</TableCell>
              <TableCell>Ресторан</TableCell>
              <TableCell align="right">Оплат</TableCell>
              <TableCell align="right">Сумма</TableCell>
              <TableCell>Закрыт</TableCell>
              <TableCell>Состояние</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r) => (
              <TableRow key={r.id} data-testid={`closed-month-${r.number}`}>
                <TableCell>№ {r.number}</TableCell>
                <TableCell>{r.restaurant}</TableCell>
                <TableCell align="right">{r.totals.count.toLocaleString('ru-RU')}</TableCell>
                <TableCell align="right">{roubles(r.totals.sum)}</TableCell>
                <TableCell>
                  {when(r.closed_at)}, {r.closed_by}
                </TableCell>
                <TableCell>
                  {r.is_closed
                    ? 'Закрыт'
                    : `Открыт снова ${when(r.reopened_at!)}, ${r.reopened_by ?? ''}: ${r.reopen_reason ?? ''}`}
                </TableCell>
                <TableCell>
                  <Stack direction="row" spacing={1}>
                    <Button size="small" startIcon={<DownloadIcon />} onClick={() => void file(r, 'xlsx')}>
                      XLSX
                    </Button>
                    <Button size="small" startIcon={<DownloadIcon />} onClick={() => void file(r, 'pdf')}>
                      PDF
                    </Button>
                    {r.is_closed ? (
                      <Button size="small" color="warning" onClick={() => setReopening(r)}>
                        Открыть месяц
                      </Button>
                    ) : null}
                  </Stack>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      ) : rows ? (
        <Typography variant="body2" color="text.secondary">
          Месяц не закрыт
        </Typography>
      ) : null}
      <Confirm
        isOpen={asking}
        title={`Закрыть ${month} для ${whose}?`}
        content="Ведомость сохранится такой, как сейчас (XLSX и PDF с номером), и оплаты месяца больше нельзя будет отменить. Открыть месяц снова можно только с указанием причины."
        confirm="Закрыть месяц"
        cancel="Не закрывать"
        onConfirm={() => void close()}
        onClose={() => setAsking(false)}
      />
      <ReasonDialog
        open={reopening !== null}
        title={reopening ? `Открыть месяц № ${reopening.number} (${reopening.restaurant})?` : ''}
        text="Оплаты месяца снова можно будет отменять. Сохранённая ведомость останется; следующее закрытие сохранит новую версию."
        confirm="Открыть месяц"
        onClose={() => setReopening(null)}
        onConfirm={async (reason) => {
          // The dialog is open only while reopening holds a row, which is why the non-null
          // assertions hold. The result tells the dialog how it went: a text is the reason for a
          // refusal, null is success. The row itself is cleared only through onClose.
          const res = await postJson(`months/${reopening!.id}/reopen`, { reason });
          // Reopening answers 200 on success, unlike closing, which answers 201.
          if (res.status !== 200) return reasonOf(res.body, res.status);
          notify(`Месяц № ${reopening!.number} открыт`, { type: 'success' });
          // Awaited before null is returned, so the table has been asked for afresh by the time
          // the dialog learns of the success.
          await load();
          return null;
        }}
      />
    </Stack>
  );
}
