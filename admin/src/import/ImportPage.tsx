/*
 * Lets the back office load employees from a file in two passes through the same call. Choosing a
 * file clears what the former one left and sends it as a preview; the answer fills the table of
 * rows and one message. The write button then sends the same file object again as a commit, with
 * the line numbers ticked in the table. The page holds the file, the last answer and the ticks,
 * and the table only shows them and reports ticks back. Whether writing is allowed is worked out
 * anew on each render from that state, never stored.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  FormControlLabel,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { Title, useDataProvider } from 'react-admin';
import { ExportMenu } from '../listParts';
import type { BackOfficeDataProvider, ImportResult, ImportRow } from '../dataProvider';

/**
 * Keyed by the action type itself, so an action added to ImportRow does not compile until it has a
 * wording here.
 */
const ACTION_TEXT: Record<ImportRow['action'], string> = {
  create: 'новый сотрудник',
  update: 'изменится',
  unchanged: 'без изменений',
  error: 'ошибка',
};

/**
 * Problems outrank warnings: a row with both is coloured as an error, though both texts are shown.
 * The tick box appears for a row with warnings only while the result is not yet written, so after
 * a commit the warnings and their boxes go. The ticks live in the page, since the write button
 * depends on them too.
 */
function Rows({
  result,
  confirmed,
  setConfirmed,
}: {
  result: ImportResult;
  confirmed: ReadonlySet<number>;
  setConfirmed: (line: number, yes: boolean) => void;
}) {
  return (
    <Table size="small" aria-label="Строки файла">
      <TableHead>
        <TableRow>
          <TableCell>Строка</TableCell>
          <TableCell>Сотрудник</TableCell>
          <TableCell>E-mail</TableCell>
          <TableCell>Что будет</TableCell>
          <TableCell>Ошибки и предупреждения</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {result.rows.map((r) => (
          <TableRow
            key={r.line}
            sx={
              r.problems.length
                ? { bgcolor: 'error.50', '& td': { color: 'error.main' } }
                : r.warnings.length
                  ? { bgcolor: 'warning.50', '& td': { color: 'warning.dark' } }
                  : undefined
            }
          >
            <TableCell>{r.line}</TableCell>
            <TableCell>{r.name}</TableCell>
            <TableCell>{r.email}</TableCell>
            <TableCell>
              {ACTION_TEXT[r.action]}
              {r.changes.length ? `: ${r.changes.join(', ')}` : ''}
            </TableCell>
            <TableCell>
              {r.problems.join('; ')}
              {r.warnings.length && !result.written ? (
                <>
                  {r.warnings.join('; ')}
                  <FormControlLabel
                    sx={{ display: 'flex' }}
                    control={
                      <Checkbox
                        size="small"
                        checked={confirmed.has(r.line)}
                        onChange={(e) => setConfirmed(r.line, e.target.checked)}
                      />
                    }
                    label={`Да, строка ${r.line} меняет фамилию или имя`}
                  />
                </>
              ) : null}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Employees from a spreadsheet: the file is checked first (every row's problems shown, nothing
 * written), then written whole with one more press, or not at all.
 */
export function ImportPage() {
  const dataProvider = useDataProvider<BackOfficeDataProvider>();
  // The file input is hidden; the visible button clicks it through this ref.
  const input = useRef<HTMLInputElement>(null);
  // Kept after the preview because the commit sends the file again.
  const [file, setFile] = useState<File | null>(null);
  // The last answer, from a preview or a commit; null from the choice of a file until its answer
  // comes.
  const [result, setResult] = useState<ImportResult | null>(null);
  const [message, setMessage] = useState<{ kind: 'error' | 'success' | 'info' | 'warning'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Line numbers of the chosen file, so they mean nothing for another one and are emptied when a
  // file is chosen.
  const [confirmed, setConfirmedLines] = useState<ReadonlySet<number>>(new Set());
  // Changes a copy, since React skips the render when it gets the same Set object back. Starting
  // from the state passed in, not from the rendered one, keeps both of two quick ticks.
  const setConfirmed = (line: number, yes: boolean) =>
    setConfirmedLines((was) => {
      const next = new Set(was);
      if (yes) next.add(line);
      else next.delete(line);
      return next;
    });

  // Both passes go through here. A refusal comes back as an outcome that is not ok, while a failed
  // call throws; either ends as an error message.
  const send = async (chosen: File, mode: 'preview' | 'commit') => {
    setBusy(true);
    setMessage(null);
    try {
      // A preview sends no confirmations; only the commit carries the ticked lines.
      const outcome = await dataProvider.importEmployees(chosen, mode, mode === 'commit' ? [...confirmed] : []);
      // Set before the outcome is judged, so a refusal also replaces the rows on the screen. When
      // the call throws, this is not reached: a failed commit leaves the preview in place and can
      // be pressed again.
      setResult(outcome.result);
      if (!outcome.ok) {
        setMessage({ kind: 'error', text: outcome.reason });
      } else if (mode === 'commit') {
        const r = outcome.result;
        setMessage({
          kind: 'success',
          text: `Записано. Новых сотрудников: ${r.created}, изменено: ${r.updated}, без изменений: ${r.unchanged}`,
        });
      } else if (outcome.result.problems.length) {
        // Problems are looked at before the lines to confirm, because ticking those would not
        // allow writing while any problem remains.
        setMessage({
          kind: 'error',
          text: `В файле есть ошибки (${outcome.result.problems.length}): исправьте их и загрузите файл снова. Ничего не записано.`,
        });
      } else if (outcome.result.toConfirm.length) {
        setMessage({
          kind: 'warning',
          text: `Ошибок нет, но строки меняют фамилию или имя того, чей это e-mail (${outcome.result.toConfirm.length}): проверьте и подтвердите каждую, затем нажмите «Записать». Ничего ещё не записано.`,
        });
      } else {
        setMessage({
          kind: 'info',
          text: 'Ошибок нет. Ничего ещё не записано: проверьте строки и нажмите «Записать».',
        });
      }
    } catch (e) {
      setMessage({ kind: 'error', text: e instanceof Error ? e.message : 'Не получилось' });
    } finally {
      // Runs after success, refusal and exception alike; otherwise both buttons would stay
      // disabled.
      setBusy(false);
    }
  };

  const choose = (f: File | undefined) => {
    // No file is given when the choice came back empty; the former file and its result then stay.
    if (!f) return;
    setFile(f);
    // Cleared before the new preview starts, so the old file's clean result cannot enable writing
    // the new file if its check fails.
    setResult(null);
    setConfirmedLines(new Set());
    void send(f, 'preview');
  };

  const allConfirmed = result !== null && result.toConfirm.every((line) => confirmed.has(line));
  // A written result closes the button until a file is chosen again, so one press cannot be
  // followed by a second write of the same result.
  const canWrite =
    file !== null && result !== null && !result.written && result.problems.length === 0 && allConfirmed && !busy;
  // The number on the write button: 3 new and 2 changed give 5. Zero shows the button without a
  // number but does not disable it.
  const changes = result ? result.created + result.updated : 0;

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Загрузка сотрудников из файла" />
      <CardContent>
        <Stack spacing={2} useFlexGap>
          <Typography variant="body2">
            Файл XLSX или CSV (UTF-8 или Windows-1251, разделитель «;» или «,»). Первая строка — названия столбцов, как
            в выгрузке: ID, Фамилия, Имя, Отчество, E-mail, Телефон, Должность, Отдел, Дневной лимит, Код активен,
            Учётная запись активна. Обязательны Фамилия, Имя и E-mail. Строка с ID меняет этого сотрудника, без ID —
            сотрудника с тем же e-mail или добавляет нового. Файл сначала проверяется; записываются все строки сразу или
            ни одной. Строку без ID, которая меняет фамилию или имя того, чей это e-mail, нужно подтвердить.
          </Typography>
          <Box>
            <ExportMenu
              label="Скачать шаблон"
              failure="Не удалось получить шаблон"
              exportAs={(format) => dataProvider.employeeTemplate(format)}
            />
          </Box>
          <Box>
            <input
              ref={input}
              type="file"
              accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              hidden
              aria-label="Файл с сотрудниками"
              onChange={(e) => {
                choose(e.target.files?.[0]);
                // A browser fires no change event when the same path is picked again, so the value
                // is emptied to let a corrected file be loaded under its old name. The file has to
                // be taken out first, as this empties the input's list.
                e.target.value = '';
              }}
            />
            <Stack direction="row" spacing={2} useFlexGap sx={{ alignItems: 'center' }}>
              <Button
                variant="outlined"
                startIcon={<UploadFileIcon />}
                onClick={() => input.current?.click()}
                disabled={busy}
              >
                Выбрать файл
              </Button>
              {file ? <Typography>{file.name}</Typography> : null}
              <Button variant="contained" disabled={!canWrite} onClick={() => file && void send(file, 'commit')}>
                {changes ? `Записать (${changes})` : 'Записать'}
              </Button>
            </Stack>
          </Box>
          {busy ? <Typography>Проверяю файл…</Typography> : null}
          {message ? (
            <Alert severity={message.kind} role={message.kind === 'error' ? 'alert' : 'status'}>
              {message.text}
            </Alert>
          ) : null}
          {result && result.problems.length ? (
            <Alert severity="error" icon={false}>
              {result.problems.map((p) => (
                <div key={p}>{p}</div>
              ))}
            </Alert>
          ) : null}
          {result ? <Rows result={result} confirmed={confirmed} setConfirmed={setConfirmed} /> : null}
        </Stack>
      </CardContent>
    </Card>
  );
}
