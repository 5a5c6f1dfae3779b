/*
 * Draws the Wi-Fi provisioning page and passes its buttons on to `_WifiPageState`, which holds the
 * controllers, the form key and the run itself. The preflight hook works beside that state: its
 * board of hints is drawn in the tips box, and it is told before each start. The two validators
 * decide what the form accepts. This module also re-exports the state class, the fail tips and the
 * props type, so other code can import them from the folder.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../../platform/registry';
import { argbToCss, Colors, ReadableColors } from '../../ui/color';
import { Form } from '../../ui/form';
import { usePageState } from '../../ui/page_state';
import { Text } from '../../ui/text';
import { showToast } from '../../utils/show_message';
import { CustomInputV2 } from '../../widget/custom_inputV2';
import { FilledButton } from '../../widget/filled_button';
import { HelpButton } from '../../widget/help_button';
import { HintLines } from '../../widget/hint_lines';
import { PageAppBar } from '../../widget/page_app_bar';
import { useWifiPreflight, type WifiPreflight } from './preflight_hints';
import { _WifiPageState, type WifiPageProps } from './wifi_page_state';

export { FAIL_TIPS, showFailTips } from './fail_tips';
export { _WifiPageState, formatWifiName } from './wifi_page_state';
export type { WifiPageProps } from './wifi_page_state';

/**
 * Shown in this order under the current network. The texts double as React keys, so they must
 * differ from one another.
 */
const TIPS = [
  '1. 先连接到2.4G频段的WiFi网络。',
  '2. 请确保WiFi名称不含中文和特殊字符',
  '3. 按照说明书将网关设备设置到配网模式',
  '4. 输入“WiFi密码”，点击“开始配网”',
];

/**
 * The field is disabled, so the user cannot type a name to satisfy this check; the text has to
 * come from the page state through the controller.
 */
const validateSsid = (text: string | undefined) => (text == null || text === '' ? '请输入SSID' : undefined);

/**
 * Eight characters are the least that passes: a length of 8 is above 7, a length of 7 is not. Each
 * failed validation also shows a toast, so validating more often than needed would repeat it.
 */
const validatePassword = (text: string | undefined) => {
  if (text != null && text.length > 7) return undefined;
  showToast('请输入不少于8位的密码!');
  // An empty string still differs from the `undefined` of a valid field, but carries no text,
  // because the toast has already given the reason.
  return '';
};

/** Provisioning a gateway by smart-config broadcast over the home Wi-Fi. */
export function WifiPage(props: WifiPageProps) {
  // The platform is read inside the factory, so the state works with the one installed when it is
  // built.
  const state = usePageState((p: WifiPageProps) => new _WifiPageState(p, platform()), props);
  // One object serves both places: its board feeds the tips box, and its `beforeRun` is called by
  // the start button.
  const preflight = useWifiPreflight();
  const insets = useSafeAreaInsets();
  const themeColor = argbToCss(props.themeColor);
  const fontColor = argbToCss(props.fontColor);

  // With the keyboard up, the help strip is not rendered and the scroll body takes over the bottom
  // inset: an inset of 34 gives it a padding of 42. With the keyboard down, the strip carries that
  // inset below the button, 16 + 35 + 34 = 85, and the body keeps its plain 8.
  return (
    <View style={[styles.page, { backgroundColor: themeColor }]} testID="wifi-page">
      <PageAppBar
        title="WiFi 配网"
        backgroundColor={themeColor}
        color={fontColor}
        icon="arrow-back-ios"
        iconSize={30}
        elevation={0.4}
        testID="wifi-back"
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.body, state._keyboardVisible ? { paddingBottom: 8 + insets.bottom } : null]}
        keyboardShouldPersistTaps="handled"
      >
        {_buildTipsBox(state, fontColor, preflight)}
        <View style={styles.form}>
          <Form formKey={state._formKey}>
            <CustomInputV2
              label="WiFi名称:"
              controller={state._ssidController}
              validator={validateSsid}
              enabled={false}
              errorBorderColor={Colors.red}
              enabledBorderColor={Colors.blue}
              focusedBorderColor={Colors.blue}
              testID="wifi-ssid"
            />
            <CustomInputV2
              label="WiFi密码:"
              controller={state._passwordController}
              validator={validatePassword}
              errorBorderColor={Colors.grey}
              enabledBorderColor={Colors.black45}
              focusedBorderColor={Colors.black45}
              testID="wifi-password"
            />
          </Form>
        </View>
        <View style={styles.buttons}>
          <FilledButton
            label="开始配网"
            testID="wifi-start"
            onPress={() => {
              // Called before the start so that a preflight warning comes first. Its result is not
              // used, so a hint never holds up the run.
              preflight.beforeRun();
              state.onStartPressed();
            }}
            style={styles.button}
            labelStyle={styles.buttonText}
          />
          <FilledButton
            label="停止配网"
            testID="wifi-stop"
            onPress={() => state.onStopPressed()}
            color={ReadableColors.grey}
            style={[styles.button, styles.stopButton]}
            labelStyle={styles.buttonText}
          />
        </View>
      </ScrollView>
      {state._keyboardVisible ? null : (
        <View style={[styles.fabStrip, { paddingBottom: 16 + 35 + insets.bottom }]}>
          <HelpButton
            testID="wifi-help"
            onPress={() => state.showFailTips()}
            hitSlop={FAB_SLOP}
            style={styles.fab}
            labelStyle={styles.fabLabel}
          />
        </View>
      )}
    </View>
  );
}

/**
 * A plain function called while the page renders, not a component: it has no state of its own, so
 * a new connection type or hint shows up only when the page renders again.
 */
function _buildTipsBox(state: _WifiPageState, fontColor: string, preflight: WifiPreflight) {
  const line = [styles.tip, { color: fontColor }];
  return (
    <View style={styles.tipsBox} testID="wifi-tips">
      <Text style={line}>{`您当前使用的网络：${state._connectionType}`}</Text>
      {TIPS.map((text, i) => (
        <Text key={text} style={[line, i > 0 ? styles.tipGap : null]}>
          {text}
        </Text>
      ))}
      <HintLines board={preflight.board} color={fontColor} fontSize={13} />
    </View>
  );
}

// The floating button keeps its look; the slop brings its touch area to 48 high.
const FAB_SLOP = { top: 7, bottom: 7 };

/**
 * `fab` and `FAB_SLOP` belong together: a minimum height of 34 plus 7 above and 7 below makes the
 * 48 of the touch area. Change one and the other has to follow.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  body: { padding: 8 },
  // At least the box's 155; it grows with a hint line or a large system font instead of clipping them.
  tipsBox: {
    backgroundColor: Colors.white,
    alignSelf: 'stretch',
    minHeight: 155,
    borderRadius: 8,
    paddingLeft: 30,
    paddingRight: 12,
    paddingTop: 25,
    paddingBottom: 12,
  },
  tip: { fontSize: 13 },
  tipGap: { marginTop: 8 },
  form: { marginTop: 20 },
  buttons: { marginTop: 10, alignItems: 'center', gap: 8 },
  // Wider than the widget's own buttons and without their side padding, with a larger label.
  button: { width: 200, paddingHorizontal: 0 },
  stopButton: { elevation: 0 },
  buttonText: { fontSize: 16, fontWeight: 'normal' },
  // The body scrolls above this strip, never under the button (at 200 % it would hide the buttons).
  fabStrip: { alignItems: 'flex-end', paddingRight: 16, paddingTop: 8 },
  fab: { minHeight: 34, paddingHorizontal: 16, borderRadius: 8 },
  fabLabel: { fontSize: 16 },
});
