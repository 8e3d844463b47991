import { HelperText } from './HelperText';

/**
 * The backend's reason for refusing what a field holds, under that field, in the error colour;
 * nothing when there is none. Screen readers hear it as soon as it shows.
 */
export function FieldReason({ reason, testID }: { reason: string | undefined; testID?: string }) {
  if (!reason) return null;
  return (
    <HelperText type="error" visible accessibilityLiveRegion="polite" role="alert" testID={testID}>
      {reason}
    </HelperText>
  );
}
