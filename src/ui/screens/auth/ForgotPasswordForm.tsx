import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { LoginViewModel } from '../../../controllers/LoginViewModel';
import { locator } from '../../../core/locator';
import { showSnackbar } from '../../components/SnackbarHost';
import { HelperText } from '../../components/HelperText';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { TextField } from '../../components/TextField';
import { authStyles, emailInputProps } from './authStyles';

/** How long the confirmation shows before the page closes. */
export const CLOSE_AFTER_MS = 2000;

const messageStyle = { backgroundColor: colors.white, borderRadius: 12 };

function emailError(text: string): string | undefined {
  return text === '' ? 'Введите email' : undefined;
}

/**
 * The reset request: one email input, validated on interaction, and "Отправить", disabled with
 * progress while the request is pending and after it was accepted: one press, one mail.
 */
export function ForgotPasswordForm() {
  const [viewModel] = useState(() => locator.put(new LoginViewModel()));
  const [email, setEmail] = useState('');
  const [touched, setTouched] = useState(false);
  const navigation = useNavigation();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);
  const busy = useRef(false);
  const [pending, setPending] = useState(false);
  const [sent, setSent] = useState(false);

  useEffect(
    () => () => {
      shown.current = false;
      clearTimeout(closeTimer.current);
    },
    [],
  );

  const error = touched ? emailError(email) : undefined;

  const send = async () => {
    if (busy.current) return;
    setTouched(true);
    if (emailError(email) !== undefined) return;
    busy.current = true;
    setPending(true);
    const accepted = await viewModel.resetPassword(email);
    if (!shown.current) return;
    setPending(false);
    // Once a mail is on its way the page closes: another press would only send another mail.
    busy.current = accepted;
    setSent(accepted);
    if (!accepted) {
      showSnackbar({
        text: 'Не удалось отправить письмо. Попробуйте позже',
        width: 280,
        style: messageStyle,
        textColor: colors.black,
      });
      return;
    }
    showSnackbar({
      text: 'Мы выслали ссылку для сброса пароля на почту. Проверьте почту!',
      width: 280,
      style: messageStyle,
      textColor: colors.black,
    });
    closeTimer.current = setTimeout(() => {
      if (shown.current && navigation.canGoBack()) navigation.goBack();
    }, CLOSE_AFTER_MS);
  };

  return (
    <View>
      <Text variant="titleMedium" style={authStyles.label}>
        Email
      </Text>
      <TextField
        testID="reset-email"
        {...emailInputProps}
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          setTouched(true);
        }}
        error={error !== undefined}
        radius={8}
        accessibilityLabel="Email"
        returnKeyType="send"
        blurOnSubmit={false}
        submitBehavior="submit"
        onSubmitEditing={() => {
          void send();
        }}
      />
      <HelperText type="error" visible={error !== undefined} style={styles.error} testID="reset-email-error">
        {error ?? ''}
      </HelperText>
      <PlainButton
        testID="reset-submit"
        mode="contained"
        style={authStyles.button}
        contentStyle={styles.submit}
        labelStyle={authStyles.buttonLabel}
        disabled={pending || sent}
        loading={pending}
        onPress={() => {
          void send();
        }}
      >
        Отправить
      </PlainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.noticeOnGreen, fontSize: 14 },
  submit: { height: 52 },
});
