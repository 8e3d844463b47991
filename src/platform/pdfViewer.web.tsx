/**
 * A PDF document in the browser, drawn by pdf.js: one page at a time, each fitted whole into the
 * view, turned by a horizontal swipe (mouse or touch) or the arrow keys. pdf.js and its worker are
 * served from our own build: the library is a chunk fetched when the first document opens, the
 * worker a file that the web build copies next to the page.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

import type { PdfPagesProps } from './pdfViewerTypes';

export type { PdfPagesProps } from './pdfViewerTypes';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

/** Where the build puts pdf.js's files (see scripts/build-web.mjs), relative to the site root. */
const PDFJS_DIR = '/pdfjs/';

let pdfjs: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs').then(
    (lib) => {
      lib.GlobalWorkerOptions.workerSrc = new URL(`${PDFJS_DIR}pdf.worker.min.mjs`, window.location.origin).href;
      return lib;
    },
    (e: unknown) => {
      pdfjs = undefined;
      throw e;
    },
  );
  return pdfjs;
}

/** How far a swipe must go, as a share of the page width, to turn the page without a fling. */
const TURN_SHARE = 0.2;
/** A quick swipe (px per ms) turns the page however short it was. */
const FLING_SPEED = 0.4;

export function PdfPages({ data, onError, onPageChange, testID }: PdfPagesProps) {
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [page, setPage] = useState(0);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [drag, setDrag] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const swipe = useRef<{ id: number; x: number; y: number; t: number; horizontal: boolean | null } | null>(null);
  const errorRef = useRef(onError);
  useEffect(() => {
    errorRef.current = onError;
  });
  const reportError = useCallback((e: unknown) => errorRef.current(e), []);

  useEffect(() => {
    let live = true;
    let opened: PdfDocument | null = null;
    loadPdfJs()
      .then((lib) => {
        const base = new URL(PDFJS_DIR, window.location.origin).href;
        // pdf.js takes the buffer over: hand it a copy, the caller keeps its bytes.
        return lib.getDocument({
          data: data.slice(),
          cMapUrl: `${base}cmaps/`,
          cMapPacked: true,
          standardFontDataUrl: `${base}standard_fonts/`,
          wasmUrl: `${base}wasm/`,
          iccUrl: `${base}iccs/`,
          isEvalSupported: false,
        }).promise;
      })
      .then((d) => {
        opened = d;
        if (live) setDoc(d);
        else void d.destroy();
      })
      .catch((e: unknown) => {
        if (live) reportError(e);
      });
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [data, reportError]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const count = doc?.numPages ?? 0;
  const turn = useCallback(
    (by: number) => {
      setPage((p) => {
        const next = Math.min(Math.max(p + by, 0), Math.max(count - 1, 0));
        return next;
      });
    },
    [count],
  );

  useEffect(() => {
    onPageChange?.(page + 1);
  }, [page, onPageChange]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (swipe.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, horizontal: null };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.horizontal === null && Math.hypot(dx, dy) > 8) s.horizontal = Math.abs(dx) > Math.abs(dy);
    if (s.horizontal) setDrag(dx);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    swipe.current = null;
    const dx = e.clientX - s.x;
    const speed = Math.abs(dx) / Math.max(e.timeStamp - s.t, 1);
    setDrag(0);
    if (!s.horizontal || e.type === 'pointercancel') return;
    const width = size?.width ?? 1;
    if (Math.abs(dx) > width * TURN_SHARE || speed > FLING_SPEED) turn(dx < 0 ? 1 : -1);
  };

  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // At the first and the last page a drag outward gives only a little.
  const pull = (page === 0 && drag > 0) || (page === count - 1 && drag < 0) ? drag / 4 : drag;
  return (
    <div
      ref={box}
      data-testid={testID}
      data-page={doc ? page + 1 : undefined}
      data-pages={doc ? count : undefined}
      tabIndex={0}
      role="document"
      aria-label={doc ? `Страница ${page + 1} из ${count}` : 'Документ открывается'}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight' || e.key === 'PageDown') turn(1);
        if (e.key === 'ArrowLeft' || e.key === 'PageUp') turn(-1);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'pan-y pinch-zoom',
        userSelect: 'none',
        outline: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: width * Math.max(count, 1),
          transform: `translateX(${-page * width + pull}px)`,
          transition: drag === 0 ? 'transform 250ms ease-out' : 'none',
        }}
      >
        {doc && width > 0 && height > 0
          ? Array.from({ length: count }, (_, i) => (
              <div
                key={i}
                style={{ width, height, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                {Math.abs(i - page) <= 1 ? (
                  <PdfPageCanvas doc={doc} index={i} width={width} height={height} onError={reportError} />
                ) : null}
              </div>
            ))
          : null}
      </div>
    </div>
  );
}

/** One page drawn into a canvas, scaled so that the whole page fits the box by width and height. */
function PdfPageCanvas({
  doc,
  index,
  width,
  height,
  onError,
}: {
  doc: PdfDocument;
  index: number;
  width: number;
  height: number;
  onError: (e: unknown) => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const key = `${index}:${width}x${height}`;
  const [drawnKey, setDrawnKey] = useState<string | null>(null);
  const drawn = drawnKey === key;
  useEffect(() => {
    let live = true;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    doc
      .getPage(index + 1)
      .then((p) => {
        if (!live || !canvas.current) return;
        const natural = p.getViewport({ scale: 1 });
        const scale = Math.min(width / natural.width, height / natural.height);
        const ratio = window.devicePixelRatio || 1;
        const viewport = p.getViewport({ scale: scale * ratio });
        const el = canvas.current;
        el.width = Math.floor(viewport.width);
        el.height = Math.floor(viewport.height);
        el.style.width = `${Math.floor(viewport.width / ratio)}px`;
        el.style.height = `${Math.floor(viewport.height / ratio)}px`;
        task = p.render({ canvas: el, viewport });
        return task.promise.then(() => {
          if (live) setDrawnKey(`${index}:${width}x${height}`);
        });
      })
      .catch((e: unknown) => {
        if (live && !(e instanceof Error && e.name === 'RenderingCancelledException')) onError(e);
      });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, index, width, height, onError]);
  return (
    <canvas
      ref={canvas}
      data-testid={`pdf-page-${index + 1}`}
      data-drawn={drawn ? 'true' : 'false'}
      style={{ display: 'block', background: '#ffffff', boxShadow: '0 0 2px rgba(0,0,0,0.2)' }}
    />
  );
}
