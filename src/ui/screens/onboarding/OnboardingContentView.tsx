import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { NetworkImageWithLoader } from '../../components/NetworkImageWithLoader';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { colors } from '../../theme';
import type { OnboardingModel } from './OnboardingModel';

/** A page's button: "Дальше" and one mark per page so far, its own the brightest. */
function NextLabel({ index }: { index: number }) {
  return (
    <View style={styles.label}>
      <Text variant="titleMedium" style={styles.labelText}>
        Дальше
      </Text>
      {Array.from({ length: index + 1 }, (_, i) => (
        <View key={i} style={{ opacity: i === index ? 1 : 0.54 }} testID={`guide-mark-${i}`}>
          <Icon source="chevron-right" size={16} color={colors.white} />
        </View>
      ))}
    </View>
  );
}

/** One page of the guide: its picture, title and description, and the button to the next. */
export function OnboardingContentView({
  board,
  index,
  onNext,
}: {
  board: OnboardingModel;
  index: number;
  onNext: () => void;
}) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID={`guide-page-${index}`}>
      <View style={styles.picture}>
        <NetworkImageWithLoader
          src={board.image}
          fit="cover"
          radius={16}
          style={styles.square}
          label={`Иллюстрация: ${board.title}`}
        />
      </View>
      <View style={styles.texts}>
        <Text variant="headlineSmall" style={styles.title}>
          {board.title}
        </Text>
        <Text variant="bodyMedium" style={styles.description}>
          {board.description}
        </Text>
      </View>
      <PlainButton
        mode="contained"
        onPress={onNext}
        style={[styles.button, { width: Math.min(width, 600) / 2 }]}
        accessibilityLabel="Дальше"
        testID={`guide-next-${index}`}
      >
        <NextLabel index={index} />
      </PlainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  picture: { width: '100%', maxWidth: 420, padding: 16, alignSelf: 'center' },
  square: { width: '100%', aspectRatio: 1 },
  texts: { marginHorizontal: 32, alignItems: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  description: { textAlign: 'center' },
  button: { marginTop: 24, borderRadius: 999, alignSelf: 'center' },
  label: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  labelText: { color: colors.white, marginRight: 4 },
});
