/*
 * Shows a fixed list of troubleshooting tips in a modal dialog, which closes by its single button
 * or by a tap outside it.
 */
import { StyleSheet, View } from 'react-native';

import { AlertDialog } from '../../ui/alert_dialog';
import { Colors } from '../../ui/color';
import { showDialog } from '../../ui/dialogs';
import { Text } from '../../ui/text';

/**
 * Each line is also its own React key in the dialog, so no two tips may have the same text.
 */
export const FAIL_TIPS = [
  '1. 需授权APP获取精准位置信息权限。',
  '2. 配网过程中，请不要将应用切换至后台或手机锁屏。',
  '3. 苹果手机请确保已授权微信开启“本地网络”权限。',
  '4. WiFi名称避免出现中文和特殊字符(如/ ＜等)。',
  '5. 确认路由器未超出最大连接负荷。',
];

/** The help dialog that "配网失败？" opens; tapping outside closes it too. */
export function showFailTips(): void {
  // The dialog yields no value, so its promise is not awaited and the caller gets control back as
  // soon as the dialog has been requested.
  void showDialog<void>(
    (close) => (
      <AlertDialog
        title={
          <Text accessibilityRole="header" style={styles.failTipsTitle}>
            提示
          </Text>
        }
        content={
          <View>
            {FAIL_TIPS.map((line) => (
              <Text key={line} style={styles.failTipsLine}>
                {line}
              </Text>
            ))}
          </View>
        }
        actions={[{ label: '确定', onPress: () => close() }]}
      />
    ),
    { barrierDismissible: true },
  );
}

const styles = StyleSheet.create({
  failTipsTitle: {
    fontSize: 20,
    fontWeight: '500',
    color: Colors.black,
    textAlign: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  failTipsLine: { fontSize: 16, color: Colors.black87, textAlign: 'left' },
});
