/*
 * Shows the signed-in employee's stored record and a column of actions. The page keeps no copy of
 * the record: storedUser reads it during each render, and the focus hook causes a render when the
 * page is covered or uncovered, which is how edits made elsewhere become visible. Most actions
 * push another screen, while signing out only calls the authentication manager and leaves any
 * change of screen to the rest of the app. Every read of the record tolerates its absence, so the
 * page still renders without one.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { appVersion } from '../../../core/settings';
import type { UserModel } from '../../../model/UserModel';
import { MaxScaleTextWidget } from '../../components/MaxScaleTextWidget';
import { nameLine } from '../../components/personName';
import { ProfileWidget } from '../../components/ProfileWidget';
import { Text } from '../../components/Text';
import type { RootStackParamList } from '../../navigation';
import { colors, theme } from '../../theme';

/**
 * A throwing read becomes undefined, which matters because this runs during rendering, where an
 * exception would take the page down.
 */
function storedUser(auth: AuthenticationManager): UserModel | undefined {
  try {
    return auth.getUser();
  } catch {
    return undefined;
  }
}

/** "Имя Фамилия", leaving out the parts the record does not have. */
export function fullName(user: UserModel | undefined): string {
  // With a null name and the family "Орлова" the line is just "Орлова", without "null" or a
  // leading space.
  return nameLine(user?.name, user?.family);
}

/**
 * The employee's "Профиль" tab: photo, name and department from the cached record, and the items
 * that open the editor, the payment history and the guide, or sign out. Each showing reads the
 * record again, so coming back from the editor shows what it stored.
 */
export function ProfilePage() {
  // Looked up once, on the first render, so the manager must already be in the locator when this
  // page mounts.
  const [auth] = useState(() => locator.find(AuthenticationManager));
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // Rebuilt when the page comes back into view (the editor closed).
  useIsFocused();
  // Kept out of state and memoisation on purpose: either would hold on to the old record after the
  // editor closes. The result of useIsFocused is unused because only the render it triggers is
  // needed.
  const user = storedUser(auth);

  // A missing department leaves the label "Отдел: " with nothing after it. The photo and the
  // "Редактировать" item both open the editor, and the safe-area insets are added to the padding
  // so that the first and last items stay clear of the system bars.
  return (
    <MaxScaleTextWidget maxScale={1.0}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]}
        testID="profile-page"
      >
        <View style={styles.card}>
          <ProfileWidget imagePath={user?.avatar} isEdit={false} onClicked={() => navigation.push('EditProfilePage')} />
          <Text variant="titleLarge" style={styles.name} testID="profile-name">
            {fullName(user)}
          </Text>
          <Text variant="bodyMedium" style={styles.caption}>
            Сотрудник Велотар
          </Text>
          <Divider style={styles.divider} />
          <Text variant="bodyLarge" style={styles.department} testID="profile-department">
            {'Отдел: ' + (user?.category ?? '')}
          </Text>
        </View>
        <ProfileItem icon="pencil" title="Редактировать" onPress={() => navigation.push('EditProfilePage')} />
        <ProfileItem icon="wallet-membership" title="История оплат" onPress={() => navigation.push('OrderPage')} />
        <ProfileItem icon="information" title="Инструкция" onPress={() => navigation.push('OnboardingPageUser')} />
        <ProfileItem icon="close" title="Выйти из профиля" onPress={() => auth.logOut()} />
        <Text variant="bodyMedium" style={styles.version}>
          {'Версия ' + appVersion()}
        </Text>
      </ScrollView>
    </MaxScaleTextWidget>
  );
}

/**
 * One row of the action list. The title is also the accessibility label, so the row is announced,
 * and found by tests, as a single button under that name and not by its icons.
 */
function ProfileItem({ icon, title, onPress }: { icon: string; title: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <Icon source={icon} size={24} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.itemTitle}>
        {title}
      </Text>
      <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The column fills narrow screens and is centred at no more than 600 wide on larger ones.
 * `minHeight` rather than a fixed height lets a row grow with a long title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { paddingHorizontal: 16, width: '100%', maxWidth: 600, alignSelf: 'center' },
  card: {
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: theme.colors.elevation.level1,
    marginBottom: 12,
  },
  name: { marginTop: 12, textAlign: 'center' },
  caption: { marginTop: 4, color: theme.colors.onSurfaceVariant, textAlign: 'center' },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
  department: { alignSelf: 'stretch', textAlign: 'left' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: theme.colors.elevation.level1,
  },
  itemPressed: { backgroundColor: theme.colors.elevation.level3 },
  itemTitle: { flex: 1, marginLeft: 16 },
  version: { marginTop: 16, textAlign: 'center', color: theme.colors.onSurfaceVariant },
});
