import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useMaxTextScale } from './MaxScaleTextWidget';
import { Text } from './Text';
import { BackAction } from './BackAction';

/**
 * The top bar of a pushed page: a back arrow and a centred title on a transparent bar without
 * shadow. `fixedScale` draws the title at text scale 1 whatever the system's setting.
 */
export function PageHeader({ title, onBack, fixedScale }: { title: string; onBack: () => void; fixedScale?: boolean }) {
  const cap = useMaxTextScale();
  return (
    <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={0} elevated={false}>
      <BackAction onPress={onBack} testID="page-back" />
      <Appbar.Content
        title={
          fixedScale ? (
            <Text variant="titleLarge" allowFontScaling={false} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          ) : (
            title
          )
        }
        titleMaxFontSizeMultiplier={cap ?? 0}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
});
