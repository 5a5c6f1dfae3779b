/*
 * Renders the provisioning page from one page-state object, which holds the scan results, the link
 * and the text of the form. Without a link the page shows the tips with the scan button and, once
 * something is found, the device list; with a link it shows the connected card and the Wi-Fi form
 * instead. Presses go back to methods of that state object, and the next render picks up what they
 * changed. The _build functions are plain functions called during render, not components, so hooks
 * belong in BluetoothPage itself.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../../platform/registry';
import { argbToCss, Colors, ReadableColors } from '../../ui/color';
import { usePageState } from '../../ui/page_state';
import { Text } from '../../ui/text';
import { unawaited } from '../../utils/unhandled';
import { CustomInputV2 } from '../../widget/custom_inputV2';
import { FilledButton } from '../../widget/filled_button';
import { HelpButton } from '../../widget/help_button';
import { HintLines } from '../../widget/hint_lines';
import { PageAppBar } from '../../widget/page_app_bar';
import { _BluetoothPageState, type BluetoothPageProps } from './bluetooth_page_state';
import { useBluetoothPreflight, type BluetoothPreflight } from './preflight_hints';

export { _BluetoothPageState } from './bluetooth_page_state';
export type { BluetoothPageProps } from './bluetooth_page_state';

/**
 * Each line is also its own React key, so no two may be equal. The numbers are part of the text
 * and must be kept in step by hand when a line is added or moved.
 */
const TIPS = [
  '1. 确保家庭路由器打开了2.4GHZ频段',
  '2. 请确保WiFi名称不含中文和特殊字符',
  '3. 开启手机蓝牙、授权定位权限',
  '4. 按照说明书将网关设备设置到配网模式',
  '5. 点击“扫描设备”后并点击“连接”',
  '6. 输入“WiFi密码”，点击“开始配网”',
];

// The rows are never wrapped in a form, so these never run; the checks before a run are the page's own.
const requireName = (text: string | undefined) => (!text ? '' : undefined);
/**
 * Uses the same limit as checkWifiInput: "1234567" gives '' and "12345678" gives undefined. A
 * missing text counts as length 0.
 */
const requirePassword = (text: string | undefined) => ((text ?? '').length < 8 ? '' : undefined);

function useKeyboardVisible(): boolean {
  const keyboard = platform().keyboard;
  // The snapshot is a plain boolean, so a keyboard event that leaves it unchanged causes no
  // re-render. The arrow functions keep keyboard as the receiver of its methods.
  return useSyncExternalStore(
    (listener) => keyboard.subscribe(listener),
    () => keyboard.isVisible(),
    () => keyboard.isVisible(),
  );
}

/** Provisioning a gateway over Bluetooth LE: scan, connect, hand over the home Wi-Fi. */
export function BluetoothPage(props: BluetoothPageProps) {
  const state = usePageState((p: BluetoothPageProps) => new _BluetoothPageState(p, platform()), props);
  // Handed over as a function, not a value, so the preflight reads the scanning flag as it is when
  // it asks and not as it was at this render.
  const preflight = useBluetoothPreflight(() => state.scanning);
  const insets = useSafeAreaInsets();
  // Decides who carries the bottom inset. With an inset of 34 and the keyboard hidden, the help
  // strip pads 50 and the body keeps its 16; with the keyboard up the strip is gone and the body
  // pads 50 instead.
  const keyboardVisible = useKeyboardVisible();
  const themeColor = argbToCss(props.themeColor);
  const fontColor = argbToCss(props.fontColor);

  return (
    <View style={[styles.page, { backgroundColor: themeColor }]} testID="bluetooth-page">
      <PageAppBar
        title="蓝牙配网"
        backgroundColor={themeColor}
        color={fontColor}
        icon="arrow-back"
        iconSize={24}
        testID="bluetooth-back"
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.body, keyboardVisible ? { paddingBottom: 16 + insets.bottom } : null]}
        keyboardShouldPersistTaps="handled"
      >
        {_buildTipsBox(state, fontColor, preflight)}
        {!state.connected && state.deviceList.length > 0 ? _buildDeviceList(state) : null}
        {state.connected && state.connectedDevice ? _buildConnectedInfo(state) : null}
        {state.connected ? _buildFormSection(state, preflight) : null}
      </ScrollView>
      {keyboardVisible ? null : (
        <View style={[styles.fabStrip, { paddingBottom: 16 + insets.bottom }]}>
          <HelpButton
            testID="bluetooth-help"
            onPress={() => state._onShowHelp()}
            style={styles.fab}
            labelStyle={styles.fabLabel}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Stays on screen in both states; only the scan section inside it, and the larger bottom padding
 * that goes with it, depend on there being no link.
 */
function _buildTipsBox(state: _BluetoothPageState, textColor: string, preflight: BluetoothPreflight) {
  return (
    <View style={[styles.card, state.connected ? null : styles.tipsWithScan]} testID="bluetooth-tips">
      {TIPS.map((line) => (
        <Text key={line} style={[styles.tip, { color: textColor }]}>
          {line}
        </Text>
      ))}
      <HintLines board={preflight.board} color={textColor} fontSize={14} />
      {state.connected ? null : _buildScanSection(state, preflight)}
    </View>
  );
}

/**
 * While a scan runs the button is swapped for a disabled one without a handler, so a second scan
 * cannot be started from here. Both carry the same testID, so a lookup works in either state.
 */
function _buildScanSection(state: _BluetoothPageState, preflight: BluetoothPreflight) {
  return (
    <View style={styles.scanSection}>
      {state.scanning ? (
        <>
          <FilledButton label="扫描中..." disabled testID="bluetooth-scan" />
          <Text style={styles.scanHint}>正在扫描附近设备，请稍候...</Text>
        </>
      ) : (
        <FilledButton
          label="扫描设备"
          onPress={() => {
            // Runs before the scan starts, so what the preflight reads through its scanning getter
            // is the state before this press takes effect.
            preflight.onScanPressed();
            state.startBluetoothScan();
          }}
          testID="bluetooth-scan"
        />
      )}
    </View>
  );
}

/**
 * Called only with at least one result. The card's height is capped, so the rows scroll inside the
 * page's own ScrollView, which Android allows only with nestedScrollEnabled.
 */
function _buildDeviceList(state: _BluetoothPageState) {
  return (
    <View style={[styles.card, styles.deviceCard]}>
      {/* Rows are keyed by their device, so a new gateway keeps the list where the user scrolled it. */}
      <ScrollView nestedScrollEnabled testID="device-list">
        {state.deviceList.map((result) => {
          // The platform may have no name for a device. With platformName '' and an advertised
          // name of "MIRDA-WIFI-BOX-0101", the row and its accessibility label use the latter.
          const name = result.device.platformName !== '' ? result.device.platformName : result.advertisedName;
          return (
            <View key={result.device.remoteId} style={styles.deviceRow} testID={`device-${result.device.remoteId}`}>
              {/* Wraps rather than cutting the name off at a large system font. */}
              <Text style={styles.deviceName}>{name}</Text>
              <FilledButton
                label="连接"
                accessibilityLabel={`连接 ${name}`}
                onPress={() => unawaited(state.connectToDevice(result.device), 'connectToDevice')}
              />
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * React Native ignores what onPress returns, so the disconnect promise goes to unawaited together
 * with a name for it, as the connect promise does in the device list.
 */
function _buildConnectedInfo(state: _BluetoothPageState) {
  return (
    <View style={[styles.card, styles.connectedRow]} testID="bluetooth-connected">
      <Text style={styles.connectedName}>{state.connectedDevice ? state.connectedDevice.platformName : '已连接设备'}</Text>
      <FilledButton
        label="断开连接"
        color={ReadableColors.red}
        onPress={() => unawaited(state._disconnectCurrent(), '_disconnectCurrent')}
      />
    </View>
  );
}

/**
 * The typed texts live in controllers on the page state and not in these rows, so removing this
 * section when the link goes does not discard them here. During a run the start button is replaced
 * by a disabled one, which blocks a second run from this form.
 */
function _buildFormSection(state: _BluetoothPageState, preflight: BluetoothPreflight) {
  return (
    <View style={[styles.card, styles.form]} testID="bluetooth-form">
      <CustomInputV2 label="WIFI名称:" controller={state.ssidController} validator={requireName} testID="bluetooth-ssid" />
      <CustomInputV2
        label="WIFI密码:"
        controller={state.passwordController}
        validator={requirePassword}
        testID="bluetooth-password"
      />
      {state.configuring ? (
        <FilledButton label="配网中..." disabled style={styles.formButton} testID="bluetooth-start" />
      ) : (
        <FilledButton
          label="开始配网"
          onPress={() => {
            // The preflight step goes first, before the state's handler begins the run.
            preflight.beforeRun();
            state.handleWriteBlueWIFIInfo();
          }}
          style={styles.formButton}
          testID="bluetooth-start"
        />
      )}
    </View>
  );
}

/**
 * Several entries are meant to be layered, with the more specific padding winning over the card's
 * 16. deviceCard changes only the vertical padding to 8, form only the horizontal to 10, and
 * tipsWithScan only the bottom to 24. The help button's radius of 24 is half its minimum height of
 * 48, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  body: { padding: 16, gap: 16 },
  card: { backgroundColor: Colors.white, borderRadius: 8, padding: 16 },
  tipsWithScan: { paddingBottom: 24 },
  tip: { fontSize: 14, lineHeight: 24 },
  scanSection: { alignItems: 'center', marginTop: 16, gap: 8 },
  scanHint: { color: Colors.grey600, fontSize: 13 },
  deviceCard: { maxHeight: 400, paddingVertical: 8 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  deviceName: { flex: 1, fontSize: 15, color: Colors.black87 },
  connectedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  connectedName: { flex: 1, fontSize: 15, color: Colors.black87 },
  form: { paddingHorizontal: 10 },
  formButton: { marginTop: 16, alignSelf: 'stretch' },
  // The body scrolls above this strip, never under the button (at 200 % it would hide the form).
  fabStrip: { alignItems: 'center', paddingTop: 8 },
  fab: { minHeight: 48, paddingHorizontal: 20, borderRadius: 24 },
  fabLabel: { fontSize: 15, fontWeight: '500' },
});
