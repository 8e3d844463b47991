import { StyleSheet, View } from 'react-native';

/** The neutral box shown while a picture loads: it fills the space it is given. */
export function Skeleton() {
  return <View style={styles.box} testID="skeleton" />;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', backgroundColor: 'rgba(0, 0, 0, 0.04)', borderRadius: 16, padding: 8 },
});
