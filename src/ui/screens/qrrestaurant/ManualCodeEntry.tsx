import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { isNoAnswer } from '../../../services/apiClient';
import { findCodeByShortCode } from '../../../services/qrcodeRequests';
import { FieldReason } from '../../components/FieldReason';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { TextField } from '../../components/TextField';

/** The button that shows the field, on the tab and in the scanner. */
export const MANUAL_ENTRY_TEXT = 'Ввести код вручную';

const NOT_FOUND = 'Код не найден';
const NO_ANSWER = 'Нет связи с сервером. Проверьте подключение к сети и попробуйте снова';
const FAILED = 'Не удалось проверить код. Попробуйте еще раз';

/**
 * A code typed by a waiter without a camera: the short code under the employee's QR picture.
 * Hidden behind "Ввести код вручную" until asked for (or `open`, when the scanner asked for it).
 * The typed code is looked up on the backend; a code found gives the text of its QR code to
 * `onFound` (the tab opens its check page as for a scan), and nothing is opened otherwise: an
 * unknown code says "Код не найден" under the field.
 */
export function ManualCodeEntry({
  token,
  open,
  onOpen,
  onFound,
}: {
  token: string;
  /** Whether the field shows; asked for by the button (onOpen) or by the scanner. */
  open: boolean;
  onOpen: () => void;
  /** The text of the QR code of the code found. */
  onFound: (text: string) => void;
}) {
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [looking, setLooking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const look = async () => {
    if (looking || typed.trim() === '') return;
    setLooking(true);
    setProblem(undefined);
    let why: string | undefined;
    try {
      const found = await findCodeByShortCode(token, typed);
      if (found.found) {
        if (!mounted.current) return;
        setTyped('');
        setLooking(false);
        onFound(found.text);
        return;
      }
      why = found.unknown ? NOT_FOUND : (found.refusal?.detail ?? FAILED);
    } catch (e) {
      why = isNoAnswer(e) ? NO_ANSWER : FAILED;
    }
    if (!mounted.current) return;
    setProblem(why);
    setLooking(false);
  };

  if (!open) {
    return (
      <PlainButton
        mode="outlined"
        textColor={colors.green}
        onPress={onOpen}
        style={styles.open}
        contentStyle={styles.openContent}
        testID="manual-code-open"
      >
        {MANUAL_ENTRY_TEXT}
      </PlainButton>
    );
  }
  return (
    <View style={styles.box} testID="manual-code">
      <Text style={styles.label}>Код с экрана сотрудника, под QR кодом</Text>
      <TextField
        // Shown when asked for: the waiter types at once.
        autoFocus
        value={typed}
        onChangeText={(t) => {
          setTyped(t);
          setProblem(undefined);
        }}
        placeholder="Например, K7PM-3XQ9"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        maxLength={32}
        returnKeyType="go"
        onSubmitEditing={() => void look()}
        accessibilityLabel="Код с экрана сотрудника"
        error={problem !== undefined}
        radius={12}
        testID="manual-code-field"
      />
      <FieldReason reason={problem} testID="manual-code-problem" />
      <PlainButton
        mode="contained"
        buttonColor={colors.green}
        onPress={() => void look()}
        disabled={typed.trim() === ''}
        loading={looking}
        style={styles.submit}
        testID="manual-code-submit"
      >
        Открыть
      </PlainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  open: { width: 350, maxWidth: '100%', marginTop: 16, borderRadius: 12 },
  openContent: { height: 52 },
  box: { width: 350, maxWidth: '100%', marginTop: 16 },
  label: { fontSize: 16, marginBottom: 8 },
  submit: { marginTop: 12, borderRadius: 12 },
});
