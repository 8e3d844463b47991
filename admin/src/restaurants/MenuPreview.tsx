/**
 * The first page of a PDF menu, drawn by pdf.js (the reader the app's web build uses), loaded
 * only when a form shows a menu; its worker comes from this build, never from elsewhere.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

const WIDTH = 180;

async function drawFirstPage(url: string, canvas: HTMLCanvasElement, cancelled: () => boolean): Promise<void> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const task = pdfjs.getDocument({ url, isEvalSupported: false });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    if (cancelled()) return;
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (WIDTH / base.width) * (window.devicePixelRatio || 1) });
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    canvas.style.width = `${WIDTH}px`;
    await page.render({ canvas, viewport }).promise;
  } finally {
    await task.destroy();
  }
}

/** Drawn once per address: a new menu is a new preview (its `key`). */
export function MenuPreview({ url }: { url: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => {
    let cancelled = false;
    if (!canvas.current) return;
    drawFirstPage(url, canvas.current, () => cancelled).then(
      () => !cancelled && setState('shown'),
      () => !cancelled && setState('failed'),
    );
    return () => {
      cancelled = true;
    };
  }, [url]);
  return (
    <Box sx={{ width: WIDTH, minHeight: 120, border: '1px solid', borderColor: 'divider', position: 'relative' }}>
      <canvas ref={canvas} aria-label="Первая страница меню" role="img" data-state={state} />
      {state === 'loading' ? (
        <CircularProgress size={24} sx={{ position: 'absolute', top: 48, left: WIDTH / 2 - 12 }} />
      ) : null}
      {state === 'failed' ? (
        <Typography variant="caption" color="error" sx={{ p: 1, display: 'block' }}>
          Не удалось показать первую страницу
        </Typography>
      ) : null}
    </Box>
  );
}
