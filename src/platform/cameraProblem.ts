/**
 * Why a camera could not start, from what the platform threw: the browser's DOMException (its
 * name tells), or a native camera's error (only its message does). Screens turn it into their own
 * words; the platform's text (English) is never shown.
 */
export type CameraProblem =
  /** No camera there (none built in, unplugged, switched off). */
  | 'none'
  /** The user or the system refused the app the camera. */
  | 'denied'
  /** There is one, but it cannot be opened now (another app holds it, it is broken). */
  | 'busy'
  /** This browser or page gives no access to cameras at all (an old browser, a page not on https). */
  | 'unsupported'
  | 'other';

const BY_NAME: Record<string, CameraProblem> = {
  NotFoundError: 'none',
  DevicesNotFoundError: 'none',
  OverconstrainedError: 'none',
  NotAllowedError: 'denied',
  PermissionDeniedError: 'denied',
  SecurityError: 'denied',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
  NotSupportedError: 'unsupported',
};

const BY_MESSAGE: [RegExp, CameraProblem][] = [
  [/not found|no (?:camera|device)|not available|unavailable/i, 'none'],
  [/permission|denied|not allowed|unauthori[sz]ed/i, 'denied'],
  [/in use|busy|could not start|not readable|failed to start/i, 'busy'],
  [/not supported|getUserMedia|mediaDevices/i, 'unsupported'],
];

export function cameraProblemOf(error: unknown): CameraProblem {
  const name = typeof (error as { name?: unknown } | null)?.name === 'string' ? (error as { name: string }).name : '';
  const byName = BY_NAME[name];
  if (byName) return byName;
  const message =
    typeof error === 'string'
      ? error
      : typeof (error as { message?: unknown } | null)?.message === 'string'
        ? (error as { message: string }).message
        : '';
  for (const [pattern, problem] of BY_MESSAGE) if (pattern.test(message)) return problem;
  return 'other';
}
