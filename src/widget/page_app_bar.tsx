/*
 * Draws a title bar that pads itself by the top system inset and pops the navigator from its own
 * back button, so a page hands in title and looks but no close handler.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type AppIconName } from '../ui/icons';
import { Navigator } from '../ui/navigator';
import { Text } from '../ui/text';

/** A provisioning page's title bar: a back button that closes the page without a result, and the title. */
export function PageAppBar(props: {
  title: string;
  backgroundColor: string;
  color: string;
  icon: AppIconName;
  iconSize: number;
  /** A slight shadow under the bar. */
  elevation?: number;
  /**
   * Goes on the back button, not on the bar.
   */
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  // Zero counts as absent: no shadow and no raised zIndex. With 2, the bar takes the shared shadow
  // values, which iOS reads, plus elevation 2, which Android reads.
  const shadow = props.elevation ? { ...styles.shadow, elevation: props.elevation } : null;
  return (
    <View style={[styles.appBar, shadow, { backgroundColor: props.backgroundColor, paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID={props.testID}
        onPress={() => Navigator.pop(undefined)}
        style={styles.back}
      >
        <AppIcon name={props.icon} size={props.iconSize} color={props.color} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: props.color }]}>
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 0.5,
    shadowOffset: { width: 0, height: 0.4 },
    zIndex: 1,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center', paddingLeft: 8 },
  title: { fontSize: 20, fontWeight: '500' },
});
