import { StyleSheet } from 'react-native';

import { colors } from '../../../app/theme';

/** What the two sign-in forms share. */
export const authStyles = StyleSheet.create({
  label: { color: colors.white, fontWeight: '600', marginBottom: 6, marginTop: 10 },
  input: { backgroundColor: colors.white },
  button: { backgroundColor: colors.yellow, borderRadius: 12 },
  buttonLabel: { color: colors.brownDark, fontWeight: 'bold', fontSize: 16, letterSpacing: 0.3 },
});

export const INPUT_OUTLINE = '#c8e6c9';
