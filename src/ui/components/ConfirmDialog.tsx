import { StyleSheet } from 'react-native';
import { Dialog, useTheme } from 'react-native-paper';

import { colors } from '../theme';
import { ModalLayer } from './ModalLayer';
import { PlainButton } from './PlainButton';
import { Text } from './Text';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  /** The button that does it (drawn in dark red: what it does cannot be taken back). */
  confirm: string;
  /** The button that closes the dialog and does nothing. */
  cancel: string;
  /** The action is under way: the confirming button shows progress, and nothing closes the dialog. */
  busy?: boolean;
  onConfirm: () => void;
  /** The cancel button, a tap on the backdrop, Escape or the system back (not while busy). */
  onDismiss: () => void;
  testID?: string;
};

/** A question before an action that cannot be taken back: do it, or leave it. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirm,
  cancel,
  busy = false,
  onConfirm,
  onDismiss,
  testID,
}: ConfirmDialogProps) {
  const theme = useTheme();
  const dismiss = () => {
    if (!busy) onDismiss();
  };
  return (
    <ModalLayer
      visible={visible}
      onDismiss={dismiss}
      label={title}
      testID={testID}
      contentContainerStyle={[
        styles.dialog,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
      ]}
    >
      <Dialog.Title style={styles.title} accessibilityRole="header">
        {title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID={testID ? `${testID}-message` : undefined}>
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <PlainButton mode="text" onPress={dismiss} disabled={busy} testID={testID ? `${testID}-cancel` : undefined}>
          {cancel}
        </PlainButton>
        <PlainButton
          mode="contained"
          buttonColor={colors.redDark}
          textColor={colors.white}
          loading={busy}
          onPress={() => {
            if (!busy) onConfirm();
          }}
          testID={testID ? `${testID}-confirm` : undefined}
        >
          {confirm}
        </PlainButton>
      </Dialog.Actions>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  // Phone width on a phone; no wider than a phone's on a tablet or a desktop browser.
  dialog: { alignSelf: 'center', width: '86%', maxWidth: 440, marginHorizontal: 0 },
  title: { marginTop: 24 },
  actions: { flexWrap: 'wrap', gap: 8 },
});
