import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../components/Button';
import { TextInput } from '../../components/TextInput';
import { colors } from '../../theme';
import { LoginViewModel } from '../../../controllers/LoginViewModel';
import { locator } from '../../../core/locator';
import { showAlert } from '../../components/AlertHost';
import { Text } from '../../components/Text';
import { authStyles, emailInputProps, INPUT_OUTLINE } from './authStyles';

/** Email, password, the reset link and "Войти". Nothing is validated: the server decides. */
export function LoginForm() {
  const [viewModel] = useState(() => locator.put(new LoginViewModel()));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const navigation = useNavigation();

  return (
    <View>
      <Text variant="titleMedium" style={authStyles.label}>
        Email
      </Text>
      <TextInput
        testID="login-email"
        {...emailInputProps}
        value={email}
        onChangeText={setEmail}
        textContentType="username"
      />
      <Text variant="titleMedium" style={authStyles.label}>
        Пароль
      </Text>
      <TextInput
        testID="login-password"
        mode="outlined"
        placeholder="Введите пароль"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        style={authStyles.input}
        outlineColor={INPUT_OUTLINE}
      />
      <Button
        testID="login-forgot"
        mode="text"
        textColor={colors.white}
        style={styles.forgot}
        onPress={() => navigation.dispatch(StackActions.push('ForgotPassword'))}
      >
        Забыли пароль?
      </Button>
      <Button
        testID="login-submit"
        mode="contained"
        style={authStyles.button}
        contentStyle={styles.submit}
        labelStyle={authStyles.buttonLabel}
        onPress={() => {
          void viewModel.loginUser(email, password).then((outcome) => {
            if (!outcome.signedIn) showAlert({ title: 'Alert', message: outcome.message, button: 'Закрыть' });
          });
        }}
      >
        Войти
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginVertical: 8 },
  submit: { height: 48 },
});
