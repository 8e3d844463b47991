import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Dialog, useTheme } from 'react-native-paper';

import { PlainButton } from './PlainButton';
import { ModalLayer } from './ModalLayer';
import { Text } from './Text';

export type AlertSpec = {
  title: string;
  message: string;
  button: string;
  buttonColor?: string;
  buttonTextColor?: string;
};

class AlertStore {
  current: AlertSpec | null = null;
  constructor() {
    makeAutoObservable(this);
  }
  show(alert: AlertSpec) {
    this.current = alert;
  }
  close() {
    this.current = null;
  }
}

const store = new AlertStore();

/** Shows a modal alert dialog with one button that closes it. */
export function showAlert(alert: AlertSpec): void {
  store.show(alert);
}

/** Closes the dialog showing, if any. */
export function dismissAlert(): void {
  store.close();
}

/** The one host of alert dialogs, placed once at the app's root. */
export const AlertHost = observer(function AlertHost() {
  const a = store.current;
  const theme = useTheme();
  return (
    <ModalLayer
      visible={a !== null}
      onDismiss={() => store.close()}
      label={a?.title ?? ''}
      testID="alert-dialog"
      contentContainerStyle={[
        styles.dialog,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
      ]}
    >
      {a ? (
        <>
          <Dialog.Title style={styles.title} accessibilityRole="header">
            {a.title}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{a.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <PlainButton
              mode="contained"
              buttonColor={a.buttonColor}
              textColor={a.buttonTextColor ?? 'white'}
              onPress={() => store.close()}
            >
              {a.button}
            </PlainButton>
          </Dialog.Actions>
        </>
      ) : null}
    </ModalLayer>
  );
});

const styles = StyleSheet.create({
  // Phone width on a phone; no wider than a phone's on a tablet or a desktop browser.
  dialog: { alignSelf: 'center', width: '86%', maxWidth: 440, marginHorizontal: 0 },
  title: { marginTop: 24 },
});
