/**
 * The monthly statement: a month (the last full one at first) and one restaurant or all; the
 * totals per restaurant on the page, the statement itself as XLSX or PDF.
 */
import DownloadIcon from '@mui/icons-material/Download';
import {
  Alert,
  Button,
  Card,
  CardContent,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useGetList, useNotify } from 'react-admin';
import { download } from '../api';
import { getJson, roubles, type StatementSummary } from '../catalogueApi';
import { ClosedMonths } from './ClosedMonths';

function lastFullMonth(): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

function queryOf(month: string, restaurant: string): string {
  const q = new URLSearchParams({ month });
  if (restaurant) q.set('restaurant_id', restaurant);
  return q.toString();
}

export function StatementPage() {
  const notify = useNotify();
  const [month, setMonth] = useState(lastFullMonth);
  const [restaurant, setRestaurant] = useState<string>('');
  const [summary, setSummary] = useState<StatementSummary | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const { data: restaurants } = useGetList<{ id: number; title: string }>('restaurants', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'title', order: 'ASC' },
  });
  const query = queryOf(month, restaurant);
  useEffect(() => {
    let stale = false;
    getJson<StatementSummary>(`statement?${queryOf(month, restaurant)}`).then(
      (s) => {
        if (stale) return;
        setSummary(s);
        setProblem(null);
      },
      (e: unknown) => {
        if (stale) return;
        setSummary(null);
        setProblem(e instanceof Error ? e.message : 'Итоги не получены');
      },
    );
    return () => {
      stale = true;
    };
  }, [month, restaurant]);
  const file = async (format: 'xlsx' | 'pdf') => {
    setBusy(format);
    try {
      await download(
        `statement/${format}?${query}`,
        `statement-${month}${restaurant ? `-${restaurant}` : ''}.${format}`,
      );
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Ведомость не получена', { type: 'error' });
    } finally {
      setBusy(null);
    }
  };
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Ведомость за месяц" />
      <CardContent>
        <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', mb: 2, alignItems: 'center' }}>
          <TextField
            type="month"
            label="Месяц"
            value={month}
            onChange={(e) => e.target.value && setMonth(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            size="small"
          />
          <TextField
            select
            label="Ресторан"
            value={restaurant}
            onChange={(e) => setRestaurant(e.target.value)}
            size="small"
            sx={{ minWidth: 320 }}
          >
            <MenuItem value="">Все рестораны</MenuItem>
            {(restaurants ?? []).map((r) => (
              <MenuItem key={r.id} value={String(r.id)}>
                {r.title}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            disabled={busy !== null || !summary}
            onClick={() => void file('xlsx')}
          >
            {busy === 'xlsx' ? 'Готовится…' : 'Скачать XLSX'}
          </Button>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            disabled={busy !== null || !summary}
            onClick={() => void file('pdf')}
          >
            {busy === 'pdf' ? 'Готовится…' : 'Скачать PDF для подписи'}
          </Button>
        </Stack>
        {problem ? <Alert severity="error">{problem}</Alert> : null}
        {summary ? (
          <>
            <Typography variant="subtitle1" gutterBottom>
              Ведомость за {summary.title}: {summary.period}
              {summary.complete ? '' : ' (месяц не окончен)'}
            </Typography>
            {summary.restaurants.length === 0 ? (
              <Typography color="text.secondary">За этот месяц платежей нет</Typography>
            ) : (
              <Table size="small" aria-label="Итоги по ресторанам" sx={{ maxWidth: 720 }}>
                <TableHead>
                  <TableRow>
                    <TableCell>Ресторан</TableCell>
                    <TableCell align="right">Платежей</TableCell>
                    <TableCell align="right">Сумма</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {summary.restaurants.map((r) => (
                    <TableRow key={r.id}>
                      <TableCell>{r.title}</TableCell>
                      <TableCell align="right">{r.payments.toLocaleString('ru-RU')}</TableCell>
                      <TableCell align="right">{roubles(r.total)}</TableCell>
                    </TableRow>
                  ))}
                  <TableRow>
                    <TableCell sx={{ fontWeight: 'bold' }}>Итого</TableCell>
                    <TableCell align="right" sx={{ fontWeight: 'bold' }}>
                      {summary.payments.toLocaleString('ru-RU')}
                    </TableCell>
                    <TableCell align="right" sx={{ fontWeight: 'bold' }}>
                      {roubles(summary.total)}
                    </TableCell>
                  </TableRow>
                </TableBody>
              </Table>
            )}
            <ClosedMonths
              month={summary.month}
              restaurant={restaurant}
              restaurantTitle={(restaurants ?? []).find((r) => String(r.id) === restaurant)?.title ?? null}
              complete={summary.complete}
            />
          </>
        ) : null}
      </CardContent>
    </Card>
  );
}
