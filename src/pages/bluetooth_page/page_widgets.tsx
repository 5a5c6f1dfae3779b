/*
 * Provides the page's filled button, which passes one disabled flag on to touch handling, colour
 * and accessibility state.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../../ui/color';
import { Text } from '../../ui/text';

/** A filled button; disabled ones are grey and take no touches. */
export function FilledButton(props: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Used only while the button is enabled, with blue as the default; a disabled button is grey
   * whatever is passed.
   */
  color?: string;
  /**
   * Applied last, so it overrides the base style and even the grey background.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: disabled ? Colors.grey : (props.color ?? Colors.blue) }, props.style]}
    >
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  label: { color: Colors.white, fontSize: 14, fontWeight: '500' },
});
