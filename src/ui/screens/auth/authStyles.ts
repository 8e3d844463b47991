import { StyleSheet } from 'react-native';

import { colors } from '../../theme';

/** What the two sign-in forms share. */
export const authStyles = StyleSheet.create({
  label: { color: colors.white, fontWeight: '600', marginBottom: 6, marginTop: 10 },
  button: { backgroundColor: colors.yellow, borderRadius: 12 },
  buttonLabel: { color: colors.brownDark, fontWeight: 'bold', fontSize: 16, letterSpacing: 0.3 },
});

/** The fields' outline while not focused. */
export const INPUT_OUTLINE = '#c8e6c9';

/** The email input's settings, the same on both forms. */
export const emailInputProps = {
  placeholder: 'Введите свой Email',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  keyboardType: 'email-address',
  outlineColor: INPUT_OUTLINE,
} as const;
