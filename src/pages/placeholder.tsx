/*
 * Shows a given title in the middle of a white page, with a button below it that pops the page
 * through Navigator.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Navigator } from '../ui/navigator';
import { Text } from '../ui/text';

/** Stands in for a screen that is not built yet; closes with no value. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => Navigator.pop(undefined)}
        style={styles.back}
      >
        <Text>返回</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button keeps a touch area of at least 48 by 48 although its label is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 18, marginBottom: 16 },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
