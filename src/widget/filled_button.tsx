import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors, ReadableColors } from '../ui/color';
import { Text } from '../ui/text';

/** A filled button; disabled ones are grey and take no touches. */
export function FilledButton(props: {
  label: string;
  /** What a screen reader says, when the label alone does not tell buttons apart. */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      // 36 high as Material draws it; the slop makes the touch area 48.
      hitSlop={{ top: 6, bottom: 6 }}
      style={[styles.button, { backgroundColor: disabled ? Colors.grey : (props.color ?? ReadableColors.blue) }, props.style]}
    >
      <Text style={[styles.label, props.labelStyle]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    minWidth: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  label: { color: Colors.white, fontSize: 14, fontWeight: '500' },
});
