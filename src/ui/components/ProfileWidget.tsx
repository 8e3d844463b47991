import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors, theme } from '../theme';
import { CirclePhoto } from './CirclePhoto';

const SIZE = 128;

/**
 * The user's circular photo with a mark at its lower right: add-a-photo on the editor, a pencil on
 * the profile. A tap on either calls `onClicked`. Web addresses (http and https) load from the
 * network; anything else is a local copy.
 */
export function ProfileWidget({
  imagePath,
  isEdit,
  onClicked,
}: {
  imagePath: string | undefined;
  isEdit: boolean;
  onClicked: () => void;
}) {
  return (
    <View style={styles.frame}>
      {buildImage(imagePath, onClicked)}
      <View style={styles.mark}>{buildEditIcon(isEdit, onClicked)}</View>
    </View>
  );
}

function buildImage(imagePath: string | undefined, onClicked: () => void) {
  return (
    <Pressable
      onPress={onClicked}
      accessibilityRole="button"
      accessibilityLabel="Фотография профиля"
      testID="profile-photo"
    >
      <CirclePhoto image={imagePath} radius={SIZE / 2} />
    </Pressable>
  );
}

function buildEditIcon(isEdit: boolean, onClicked: () => void) {
  return (
    <Pressable
      onPress={onClicked}
      accessibilityRole="button"
      accessibilityLabel={isEdit ? 'Загрузить фотографию' : 'Редактировать профиль'}
      testID="profile-photo-mark"
      style={styles.markTarget}
    >
      {buildCircle(
        buildCircle(
          <Icon source={isEdit ? 'camera-plus' : 'pencil'} size={20} color={colors.white} />,
          8,
          theme.colors.primary,
        ),
        3,
        colors.white,
      )}
    </Pressable>
  );
}

/** A circle of `color` around `child`, `all` apart from it on every side. */
function buildCircle(child: ReactNode, all: number, color: string) {
  return <View style={[styles.circle, { padding: all, backgroundColor: color }]}>{child}</View>;
}

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, alignSelf: 'center' },
  mark: { position: 'absolute', right: 4, bottom: 0 },
  // The mark is 42 across; its target a finger's width.
  markTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  circle: { borderRadius: 999, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
