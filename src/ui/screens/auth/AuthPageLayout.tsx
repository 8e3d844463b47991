import { useNavigation } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { Image, ImageBackground, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logo from '../../../../assets/images/logovelotar.png';
import header from '../../../../assets/images/png.png';
import { colors } from '../../theme';

/** The widest a form gets on a tablet or a desktop browser. */
const FORM_MAX_WIDTH = 480;

/**
 * The sign-in pages' frame on the green background: the header picture (57% of the screen's
 * height) with the logo in its top right corner, the form, and empty space below. The column is
 * one screen high in a scroll view kept at its bottom, so the form stays in view over the keyboard.
 */
export function AuthPageLayout({ children, backButton = false }: { children: ReactNode; backButton?: boolean }) {
  const { height, width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  const navigation = useNavigation();
  const logoWidth = Math.min(180, Math.max(120, width * 0.32));

  return (
    <ScrollView
      ref={scroll}
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      onLayout={() => scroll.current?.scrollToEnd({ animated: false })}
    >
      <View style={[styles.column, { minHeight: height }]}>
        <ImageBackground
          source={header}
          resizeMode="cover"
          style={[styles.header, { height: height * 0.57 }]}
          accessibilityIgnoresInvertColors
        >
          {/* There is no system back on the web: give the pushed page a way back. */}
          {backButton && Platform.OS === 'web' && navigation.canGoBack() ? (
            <IconButton
              icon="arrow-left"
              iconColor={colors.white}
              containerColor="rgba(0,0,0,0.35)"
              accessibilityLabel="Назад"
              onPress={() => navigation.goBack()}
              style={[styles.back, { top: insets.top + 8 }]}
            />
          ) : null}
          <Image
            source={logo}
            resizeMode="contain"
            accessibilityLabel="Велотар"
            style={[styles.logo, { top: insets.top + 12, width: logoWidth, height: logoWidth / 3 }]}
          />
        </ImageBackground>
        <View style={styles.form}>{children}</View>
        <View style={styles.spacer} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.green },
  content: { flexGrow: 1, justifyContent: 'flex-end' },
  column: { backgroundColor: colors.green },
  header: { width: '100%', overflow: 'hidden' },
  logo: { position: 'absolute', right: 16 },
  // 48 across: a finger's width.
  back: { position: 'absolute', left: 8, width: 48, height: 48 },
  form: {
    width: '100%',
    maxWidth: FORM_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingTop: 20,
  },
  spacer: { flex: 1, minHeight: 16 },
});
