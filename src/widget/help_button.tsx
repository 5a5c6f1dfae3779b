import { Pressable, StyleSheet, type Insets, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors, ReadableColors } from '../ui/color';
import { Text } from '../ui/text';

const LABEL = '配网失败？';

/**
 * The floating "配网失败？" button of the provisioning pages, which opens the
 * page's help. Each page places and sizes it as its layout wants: in a strip
 * of its own under the scrolling body, so that no control ever lies under it
 * whatever the font size or the scroll position.
 */
export function HelpButton(props: {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  hitSlop?: Insets;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={LABEL}
      testID={props.testID}
      onPress={props.onPress}
      hitSlop={props.hitSlop}
      style={[styles.button, props.style]}
    >
      <Text style={[styles.label, props.labelStyle]}>{LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    backgroundColor: ReadableColors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  label: { color: Colors.white },
});
