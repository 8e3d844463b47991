import statuses from 'statuses';

/**
 * The reason phrase of a response: the one the server sent, else the standard one for the
 * status (`fetch` gives an empty `statusText` on HTTP/2 and on some native stacks), else the
 * status number itself (a status with no registered phrase).
 */
export function reasonPhrase(status: number, statusText: string): string {
  if (statusText.trim() !== '') return statusText;
  return statuses.message[status] ?? String(status);
}
