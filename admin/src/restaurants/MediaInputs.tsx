/**
 * The restaurant form's files: a picture (logo, cover), the gallery (its order changed by
 * dragging, or by the arrows beside each picture) and the PDF menu with its first page drawn.
 * Each file goes to the server as soon as it is chosen (re-encoded or checked there); the field
 * then holds the stored file's path, which the form saves with the rest.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useInput, useNotify } from 'react-admin';
import { uploadFile, type MediaFile } from '../catalogueApi';
import { MenuPreview } from './MenuPreview';

/**
 * Turns chosen files into stored-file records held in the form's fields. The inputs share one
 * path: a hidden file input hands over an array of files, the upload hook sends them in turn and
 * returns those that were stored, and the input writes these to its field. A picture or a menu is
 * one record or none; the gallery is an array whose order is the order shown. Removing or moving
 * something changes only the field's value, which waits for the form to be saved.
 */
const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/** A button that opens the file chooser; its input is labelled for keyboards and tests alike. */
function ChooseFile(props: {
  label: string;
  inputLabel: string;
  accept: string;
  multiple?: boolean;
  /**
   * Disables the button and shows the spinner, so a second choice cannot begin while the first is
   * still being sent.
   */
  busy: boolean;
  /**
   * Called only with at least one file.
   */
  onFiles: (files: File[]) => void;
}) {
  // The file input is not displayed, so the visible button opens the chooser by clicking it
  // through this ref.
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  return (
    <>
      <input
        id={id}
        ref={input}
        type="file"
        accept={props.accept}
        multiple={props.multiple}
        aria-label={props.inputLabel}
        style={{ display: 'none' }}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          // Copied into an array before the input is cleared, because clearing it empties its file
          // list as well.
          const files = [...(e.target.files ?? [])];
          // A browser reports no change when the same file is chosen twice; clearing the value
          // lets a refused file be tried again.
          e.target.value = '';
          if (files.length) props.onFiles(files);
        }}
      />
      <Button
        variant="outlined"
        size="small"
        startIcon={props.busy ? <CircularProgress size={16} /> : <UploadIcon />}
        disabled={props.busy}
        onClick={() => input.current?.click()}
      >
        {props.busy ? 'Загрузка…' : props.label}
      </Button>
    </>
  );
}

/** Runs uploads one after another; a refusal is shown with the server's reason. */
function useUploads(kind: 'pictures' | 'menus') {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Does not reject when a file is refused: it resolves to the files stored so far. Of three files
  // with the second refused, the result holds the first, and the third is not sent. Callers
  // therefore look at what came back instead of catching an error.
  const upload = async (files: File[]): Promise<MediaFile[]> => {
    setBusy(true);
    // The last refusal goes away as soon as a new attempt starts.
    setProblem(null);
    const done: MediaFile[] = [];
    try {
      // Waiting inside the loop keeps the results in the order the files were chosen, and the
      // first failure ends the loop.
      for (const f of files) done.push(await uploadFile(kind, f));
    } catch (e) {
      const reason = e instanceof Error ? e.message : 'Файл не загружен';
      // Kept as well as notified: the notification passes, while this text stays under the input
      // until the next upload.
      setProblem(reason);
      notify(reason, { type: 'error' });
    } finally {
      // Frees the button after a failure too.
      setBusy(false);
    }
    return done;
  };
  return { busy, problem, upload };
}

/** The reason the last upload was refused, under the input. */
function UploadProblem({ text }: { text: string | null }) {
  return text ? (
    <Typography variant="caption" color="error" role="alert" sx={{ display: 'block' }}>
      {text}
    </Typography>
  ) : null;
}

/** The buttons of a field of one file: choosing one (it takes the place of the one held) and removing it. */
function OneFileButtons(props: {
  label: string;
  inputLabel: string;
  accept: string;
  removeLabel: string;
  busy: boolean;
  /**
   * The `upload` of the calling input's own `useUploads`, so the busy state and the problem shown
   * belong to that input.
   */
  upload: (files: File[]) => Promise<MediaFile[]>;
  /**
   * Whether the field has a file now; without one there is no remove button.
   */
  held: boolean;
  /**
   * Gets the stored file after an upload, or null when the file is removed.
   */
  onChange: (value: MediaFile | null) => void;
}) {
  return (
    <Stack direction="row" spacing={1}>
      <ChooseFile
        label={props.label}
        inputLabel={props.inputLabel}
        accept={props.accept}
        busy={props.busy}
        onFiles={async (files) => {
          // After a refusal the array is empty and `stored` is undefined, so the file held before
          // stays in the field.
          const [stored] = await props.upload(files.slice(0, 1));
          if (stored) props.onChange(stored);
        }}
      />
      {props.held ? (
        <Button size="small" onClick={() => props.onChange(null)}>
          {props.removeLabel}
        </Button>
      ) : null}
    </Stack>
  );
}

export function PictureInput({ source, label }: { source: string; label: string }) {
  const { field } = useInput({ source });
  const value = field.value as MediaFile | null | undefined;
  // Each input calls the hook for itself, so a logo being sent does not block the cover's button.
  const { busy, problem, upload } = useUploads('pictures');
  return (
    <Box sx={{ minWidth: 220 }}>
      <Typography variant="subtitle2" gutterBottom>
        {label}
      </Typography>
      <Box
        sx={{
          width: 200,
          height: 120,
          border: '1px dashed',
          borderColor: 'divider',
          borderRadius: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          mb: 1,
        }}
      >
        {value?.url ? (
          <img src={value.url} alt={label} style={{ maxWidth: '100%', maxHeight: '100%' }} />
        ) : (
          <Typography variant="body2" color="text.secondary">
            Нет картинки
          </Typography>
        )}
      </Box>
      <OneFileButtons
        label="Загрузить"
        inputLabel={`${label}: файл`}
        accept={PICTURE_TYPES}
        removeLabel="Убрать"
        busy={busy}
        upload={upload}
        held={Boolean(value)}
        onChange={field.onChange}
      />
      <UploadProblem text={problem} />
    </Box>
  );
}

export function GalleryInput({ source }: { source: string }) {
  const { field } = useInput({ source });
  // Empty entries are dropped, since each picture's path and address are read below. The indexes
  // used for moving and removing count in this filtered array.
  const pictures = ((field.value as MediaFile[] | undefined) ?? []).filter(Boolean);
  const { busy, problem, upload } = useUploads('pictures');
  // The index of the picture being dragged, or null; it also marks that picture with a coloured
  // border and half opacity.
  const [dragged, setDragged] = useState<number | null>(null);
  // Puts the picture at `from` so that it ends at index `to`; the others close up. With A, B, C,
  // D, `move(0, 2)` takes out A, leaving B, C, D, and puts it in at 2: B, C, A, D.
  const move = (from: number, to: number) => {
    // Dropping a picture on itself changes nothing, so the form is not marked as edited.
    if (to < 0 || to >= pictures.length || from === to) return;
    // A copy, because `splice` changes its array in place and the form's held value must not
    // change except through `onChange`.
    const next = [...pictures];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved!);
    field.onChange(next);
  };
  return (
    <Box sx={{ width: '100%' }}>
      <Typography variant="subtitle2" gutterBottom>
        Галерея {pictures.length ? `(${pictures.length}; порядок меняется перетаскиванием)` : ''}
      </Typography>
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ flexWrap: 'wrap', mb: 1 }}
        aria-label="Картинки галереи"
        role="list"
      >
        {pictures.map((p, i) => (
          <Box
            key={`${p.path}-${i}`}
            role="listitem"
            aria-label={`Картинка ${i + 1}`}
            data-path={p.path}
            draggable
            onDragStart={(e) => {
              setDragged(i);
              e.dataTransfer.effectAllowed = 'move';
              // Some browsers start a drag only when it carries data; the index sent here is also
              // what the drop falls back on.
              e.dataTransfer.setData('text/plain', String(i));
            }}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              // Keeps the browser from handling the drop itself, such as by opening what was
              // dropped.
              e.preventDefault();
              // The index in state comes first, the text carried by the drag second.
              const from = dragged ?? Number(e.dataTransfer.getData('text/plain'));
              setDragged(null);
              // Text such as "abc" becomes NaN here and moves nothing.
              if (Number.isInteger(from)) move(from, i);
            }}
            onDragEnd={() => setDragged(null)}
            sx={{
              width: 150,
              border: '1px solid',
              borderColor: dragged === i ? 'primary.main' : 'divider',
              borderRadius: 1,
              p: 0.5,
              cursor: 'grab',
              opacity: dragged === i ? 0.5 : 1,
            }}
          >
            <img
              src={p.url}
              alt={`Картинка ${i + 1}`}
              style={{ width: '100%', height: 90, objectFit: 'cover' }}
              draggable={false}
            />
            <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
              <IconButton
                size="small"
                aria-label={`Картинку ${i + 1} левее`}
                disabled={i === 0}
                onClick={() => move(i, i - 1)}
              >
                <ArrowBackIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                aria-label={`Убрать картинку ${i + 1}`}
                onClick={() => field.onChange(pictures.filter((_, k) => k !== i))}
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                aria-label={`Картинку ${i + 1} правее`}
                disabled={i === pictures.length - 1}
                onClick={() => move(i, i + 1)}
              >
                <ArrowForwardIcon fontSize="small" />
              </IconButton>
            </Stack>
          </Box>
        ))}
      </Stack>
      <ChooseFile
        label="Добавить картинки"
        inputLabel="Галерея: файлы"
        accept={PICTURE_TYPES}
        multiple
        busy={busy}
        onFiles={async (files) => {
          const stored = await upload(files);
          // New pictures go to the end in the order chosen. Those stored before a refusal are
          // still added; if none was stored, the field is left alone.
          if (stored.length) field.onChange([...pictures, ...stored]);
        }}
      />
      <UploadProblem text={problem} />
    </Box>
  );
}

export function MenuInput({ source }: { source: string }) {
  const { field } = useInput({ source });
  const value = field.value as MediaFile | null | undefined;
  const { busy, problem, upload } = useUploads('menus');
  // The preview is keyed by the file's address, so a replaced menu mounts a fresh preview that
  // starts from its loading state. The page count appears only when the stored file has one, and
  // the button reads as replacing once a menu is held.
  return (
    <Box>
      <Typography variant="subtitle2" gutterBottom>
        Меню (PDF, до 20 МБ)
      </Typography>
      {value?.url ? (
        <Stack direction="row" spacing={2} sx={{ mb: 1, alignItems: 'flex-start' }}>
          <MenuPreview key={value.url} url={value.url} />
          <Stack spacing={1}>
            <a href={value.url} target="_blank" rel="noreferrer">
              Открыть PDF
            </a>
            {value.pages ? <Typography variant="body2">Страниц: {value.pages}</Typography> : null}
          </Stack>
        </Stack>
      ) : (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Меню не загружено
        </Typography>
      )}
      <OneFileButtons
        label={value ? 'Заменить меню' : 'Загрузить меню'}
        inputLabel="Меню: файл PDF"
        accept="application/pdf,.pdf"
        removeLabel="Убрать меню"
        busy={busy}
        upload={upload}
        held={Boolean(value)}
        onChange={field.onChange}
      />
      <UploadProblem text={problem} />
    </Box>
  );
}
