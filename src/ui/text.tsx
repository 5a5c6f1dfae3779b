import { createContext, useContext } from 'react';
import {
  Text as RNText,
  TextInput as RNTextInput,
  StyleSheet,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { scaledTextStyle, useAppliedFontScale } from './font_scale';

// Inside a text, a run without a size of its own inherits the outer, already scaled one.
const InsideText = createContext(false);

/** React Native's Text, following the system font scale on every platform. */
export function Text(props: TextProps) {
  const scale = useAppliedFontScale();
  const nested = useContext(InsideText);
  const ownSize = (StyleSheet.flatten(props.style) as TextStyle | undefined)?.fontSize !== undefined;
  const scaled = props.allowFontScaling === false || (nested && !ownSize) ? null : scaledTextStyle(props.style, scale);
  return (
    <InsideText.Provider value>
      <RNText {...props} style={scaled ? [props.style, scaled] : props.style} />
    </InsideText.Provider>
  );
}

/** React Native's TextInput, following the system font scale on every platform. */
export function TextInput(props: TextInputProps) {
  const scale = useAppliedFontScale();
  const scaled = props.allowFontScaling === false ? null : scaledTextStyle(props.style, scale);
  return <RNTextInput {...props} style={scaled ? [props.style, scaled] : props.style} />;
}
