import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/color';
import { useSystemFontScale } from '../ui/font_scale';
import { useForm } from '../ui/form';
import { Text, TextInput } from '../ui/text';
import type { TextEditingController } from '../ui/text_controller';

export type CustomInputV2Props = {
  label: string;
  controller: TextEditingController;
  /** The form validator: absent means valid; any text (even "") means invalid. */
  validator: (text: string | undefined) => string | undefined | null;
  enabled?: boolean;
  errorBorderColor?: string;
  enabledBorderColor?: string;
  focusedBorderColor?: string;
  testID?: string;
};

export type OutlineState = 'idle' | 'focused' | 'invalid' | 'invalidFocused' | 'disabled';

/** The outline colour of each state; the disabled grey is not configurable. */
export function outlineColor(
  state: OutlineState,
  colors: { errorBorderColor: string; enabledBorderColor: string; focusedBorderColor: string },
): string {
  switch (state) {
    case 'disabled':
      return Colors.grey;
    case 'invalid':
    case 'invalidFocused':
      return colors.errorBorderColor;
    case 'focused':
      return colors.focusedBorderColor;
    case 'idle':
      return colors.enabledBorderColor;
  }
}

/** What the screen reader adds to a row whose validator refused its text. */
export const INVALID_HINT = '输入有误，请检查';

function _buildBorder(color: string) {
  return { borderColor: color, borderWidth: 1, borderRadius: 5 };
}

/** A label and a one-line text field; the validator's text is never shown, only the outline. */
export function CustomInputV2({
  label,
  controller,
  validator,
  enabled = true,
  errorBorderColor = Colors.grey,
  enabledBorderColor = Colors.black45,
  focusedBorderColor = Colors.black45,
  testID,
}: CustomInputV2Props) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const form = useForm();
  const fontScale = useSystemFontScale();
  const validatorRef = useRef(validator);
  validatorRef.current = validator;

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const error = validatorRef.current(controller.text);
        const isInvalid = error !== undefined && error !== null;
        setInvalid(isInvalid);
        return !isInvalid;
      },
    });
  }, [form, controller]);

  // An invalid row shows its error outline even when disabled (the read-only
  // Wi-Fi name row relies on it).
  const state: OutlineState = invalid
    ? focused
      ? 'invalidFocused'
      : 'invalid'
    : !enabled
      ? 'disabled'
      : focused
        ? 'focused'
        : 'idle';
  const border = _buildBorder(outlineColor(state, { errorBorderColor, enabledBorderColor, focusedBorderColor }));

  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID ? `${testID}-field` : undefined}
        accessibilityLabel={label}
        // The error text is never drawn, so the screen reader is told instead.
        accessibilityHint={invalid ? INVALID_HINT : undefined}
        aria-invalid={invalid}
        value={text}
        editable={enabled}
        onChangeText={(value) => {
          controller.text = value;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        cursorColor={Colors.black45}
        selectionColor={Colors.black45}
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        style={[styles.field, { flexBasis: FIELD_MIN_WIDTH * fontScale }, border]}
      />
    </View>
  );
}

// Below this width (at the system font size) the field moves under its label
// and takes the whole row: a Wi-Fi name at 200 % is then seen whole instead of
// cut off after a few letters. At the standard size label and field share the line.
const FIELD_MIN_WIDTH = 160;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 6, rowGap: 4, alignSelf: 'stretch' },
  // The label keeps its line at a large system font; the field gives way (minWidth 0, or a web input overflows).
  label: { color: Colors.black87, fontSize: 13, fontWeight: '400', marginRight: 10, flexShrink: 0 },
  // 48 high at least, the smallest comfortable touch area.
  field: { flexGrow: 1, flexShrink: 1, minWidth: 0, minHeight: 48, padding: 8, fontSize: 15, color: Colors.black87 },
});
