import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState, type ReactElement } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { AndroidWebView } from './android';
import { contentFactory } from './content';
import { IosWebView } from './ios';
import type { NativeWebViewProps, NativeWebView } from './native_view';
import { currentWeb } from './world';

/**
 * Stands where `react-native-webview/lib/RNCWebViewNativeComponent` stands:
 * the native view component and its commands, in the form of the OS the
 * app runs on.
 */

import type { NativeHandle } from './commands';

type Props = NativeWebViewProps & { style?: StyleProp<ViewStyle> };

function makeView(): { native: NativeWebView; view: ReactElement | null } {
  const web = currentWeb();
  const native = Platform.OS === 'ios' ? new IosWebView(web) : new AndroidWebView(web);
  const { content, view } = contentFactory()(native, web, { javaScriptEnabled: true });
  native.attach(content);
  return { native, view };
}

const RNCWebView = forwardRef<NativeHandle, Props>(function RNCWebView(props, ref) {
  const [{ native, view }] = useState(makeView);
  useLayoutEffect(() => native.update(props));
  useImperativeHandle(ref, () => ({ dispatchCommand: (name, args) => native.command(name, args) }), [native]);
  useEffect(() => () => native.destroy(), [native]);
  return (
    <View testID="native-webview" style={props.style}>
      {view}
    </View>
  );
});

export default RNCWebView;

// React Native's codegen plugin reserves the name `Commands` for its own output, so it is renamed on export.
export { nativeCommands as Commands } from './commands';

export const __INTERNAL_VIEW_CONFIG = { uiViewClassName: 'RNCWebView' };
