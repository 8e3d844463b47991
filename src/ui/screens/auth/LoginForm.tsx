import { StackActions, useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { LoginViewModel } from '../../../controllers/LoginViewModel';
import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { showAlert } from '../../components/AlertHost';
import { withReason } from '../../components/reasonText';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { TextField } from '../../components/TextField';
import { authStyles, emailInputProps, INPUT_OUTLINE } from './authStyles';

/** Says so when the backend ended the last session; nothing otherwise. */
const SessionEndedNotice = observer(function SessionEndedNotice() {
  const ended = locator.isRegistered(AuthenticationManager) && locator.find(AuthenticationManager).sessionEnded;
  if (!ended) return null;
  return (
    <Text testID="session-ended" variant="titleMedium" style={styles.notice} accessibilityRole="alert">
      Сеанс завершен. Войдите снова
    </Text>
  );
});

/**
 * Email, password, the reset link and "Войти". Nothing is validated: the server decides. While a
 * sign-in is pending, "Войти" is disabled and shows progress: one press, one request.
 */
export function LoginForm() {
  const [viewModel] = useState(() => locator.put(new LoginViewModel()));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [pending, setPending] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  const navigation = useNavigation();

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setPending(true);
    const outcome = await viewModel.loginUser(email, password);
    busy.current = false;
    if (!shown.current) return;
    setPending(false);
    if (!outcome.signedIn) {
      showAlert({ title: 'Alert', message: withReason(outcome.message, outcome.detail), button: 'Закрыть' });
    }
  };

  return (
    <View>
      <SessionEndedNotice />
      <Text variant="titleMedium" style={authStyles.label}>
        Email
      </Text>
      <TextField
        testID="login-email"
        {...emailInputProps}
        value={email}
        onChangeText={setEmail}
        textContentType="username"
        accessibilityLabel="Email"
        returnKeyType="go"
        blurOnSubmit={false}
        submitBehavior="submit"
        onSubmitEditing={() => {
          void submit();
        }}
      />
      <Text variant="titleMedium" style={authStyles.label}>
        Пароль
      </Text>
      <TextField
        testID="login-password"
        placeholder="Введите пароль"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        accessibilityLabel="Пароль"
        returnKeyType="go"
        blurOnSubmit={false}
        submitBehavior="submit"
        onSubmitEditing={() => {
          void submit();
        }}
        outlineColor={INPUT_OUTLINE}
      />
      <PlainButton
        testID="login-forgot"
        mode="text"
        textColor={colors.white}
        style={styles.forgot}
        onPress={() => navigation.dispatch(StackActions.push('ForgotPassword'))}
      >
        Забыли пароль?
      </PlainButton>
      <PlainButton
        testID="login-submit"
        mode="contained"
        style={authStyles.button}
        contentStyle={styles.submit}
        labelStyle={authStyles.buttonLabel}
        disabled={pending}
        loading={pending}
        onPress={() => {
          void submit();
        }}
      >
        Войти
      </PlainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { color: colors.noticeOnGreen, textAlign: 'center', marginBottom: 8 },
  forgot: { alignSelf: 'flex-end', marginVertical: 8 },
  submit: { height: 48 },
});
