/** An app's own failure text with the backend's reason on the line under it, when there is one. */
export function withReason(text: string, reason: string | undefined): string {
  return reason ? `${text}\n${reason}` : text;
}
