import { cameraProblemOf, type CameraProblem } from './cameraProblem';

/** A browser's DOMException as getUserMedia throws it. */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name });

it.each<[string, unknown, CameraProblem]>([
  ['no camera in the browser', dom('NotFoundError', 'Requested device not found'), 'none'],
  ['no back camera to match', dom('OverconstrainedError', ''), 'none'],
  ['refused by the user', dom('NotAllowedError', 'Permission denied'), 'denied'],
  ['refused by the system', dom('NotAllowedError', 'Permission denied by system'), 'denied'],
  ['held by another app', dom('NotReadableError', 'Could not start video source'), 'busy'],
  [
    'a page without mediaDevices',
    new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"),
    'unsupported',
  ],
  ['a native camera without a device', { message: 'Camera is not available on this device' }, 'none'],
  ['a native refusal', 'Camera permission not granted', 'denied'],
  ['anything else', dom('Error', 'Something odd'), 'other'],
  ['nothing at all', undefined, 'other'],
])('%s', (_what, error, problem) => {
  expect(cameraProblemOf(error)).toBe(problem);
});
