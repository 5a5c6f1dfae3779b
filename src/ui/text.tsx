import { Text as RNText, TextInput as RNTextInput, type TextInputProps, type TextProps } from 'react-native';

import { scaledTextStyle, useAppliedFontScale } from './font_scale';

/** React Native's Text, following the system font scale on every platform. */
export function Text(props: TextProps) {
  const scale = useAppliedFontScale();
  if (props.allowFontScaling === false) return <RNText {...props} />;
  return <RNText {...props} style={[props.style, scaledTextStyle(props.style, scale)]} />;
}

/** React Native's TextInput, following the system font scale on every platform. */
export function TextInput(props: TextInputProps) {
  const scale = useAppliedFontScale();
  if (props.allowFontScaling === false) return <RNTextInput {...props} />;
  return <RNTextInput {...props} style={[props.style, scaledTextStyle(props.style, scale)]} />;
}
