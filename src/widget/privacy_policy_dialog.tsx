/*
 * Asks for privacy consent unless the stored flag is already true. Agreeing closes the dialog,
 * stores the flag and notifies `Consent`; refusing exits the process and writes nothing. The link
 * in the text opens the privacy page through the platform's launcher and leaves the question open.
 */
import { StyleSheet, View } from 'react-native';

import { frontEndOrigin } from '../config';
import { platform } from '../platform/registry';
import { AlertDialog } from '../ui/alert_dialog';
import { Colors, ReadableColors } from '../ui/color';
import { showDialog } from '../ui/dialogs';
import type { PageContext } from '../ui/page_state';
import { Text } from '../ui/text';
import { Consent } from '../utils/consent';
import { SettingsKey } from '../utils/settings_keys';
import { SPUtil } from '../utils/sp_util';
import { unawaited } from '../utils/unhandled';

export function privacyPageUrl(): string {
  return `${frontEndOrigin()}/family/#/userPrivacyPage`;
}

/** Opens the privacy page; fails when the launcher cannot open it. */
export async function openPrivacy(): Promise<void> {
  const url = privacyPageUrl();
  // The launcher reports a refusal as a false result, so it is turned into an error here;
  // otherwise the caller would take it for success.
  const opened = await platform().urlLauncher.open(url);
  if (!opened) throw new Error(`Could not launch ${url}`);
}

/** Asks for consent until it is given; completes once the dialog is open. */
export async function showPrivacyPolicyDialog(_context: PageContext): Promise<void> {
  // Closing with the back action leaves the flag unset, so the next call gets past this line and
  // asks again.
  if (SPUtil.getBool(SettingsKey.privacy)) return;
  void showDialog<void>(
    (close) => (
      <AlertDialog
        title="温馨提示"
        content={
          <View style={styles.body}>
            <Text style={styles.paragraph}>
              <Text style={styles.plain}>{'           欢迎使用本应用，请查阅本应用 '}</Text>
              <Text
                accessibilityRole="link"
                style={styles.link}
                // Nobody catches a launch failure: it ends in the unhandled-error report.
                onPress={() => unawaited(openPrivacy())}
              >
                《隐私政策》
              </Text>
              <Text style={styles.plain}>，并且同意才能继续使用。在此向您说明如下</Text>
            </Text>
            <Text style={styles.paragraph}>1、您可以查询、修改、或注销您的个人账户；</Text>
            <Text style={styles.paragraph}>
              2、基于您的授权，我们可能会获取您的位置等信息、蓝牙等权限，您有权拒绝或取消授权；
            </Text>
          </View>
        }
        actions={[
          { label: '不同意', onPress: () => platform().process.exit(0) },
          {
            label: '同意',
            // The dialog closes first, without waiting for storage. `Consent.agreed()` also runs
            // before the write is awaited, so code reacting to it must not count on the flag being
            // persisted yet. A failed write is reported under "settings write".
            onPress: () => {
              close();
              unawaited(SPUtil.setBool(SettingsKey.privacy, true), 'settings write');
              Consent.agreed();
            },
          },
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}

/**
 * `plain` and `link` set no font size: nested runs inherit 16 from the surrounding `paragraph` and
 * override only its colour.
 */
const styles = StyleSheet.create({
  body: { gap: 8 },
  paragraph: { fontSize: 16, color: Colors.black87 },
  plain: { color: Colors.black },
  link: { color: ReadableColors.blue, textDecorationLine: 'underline', textDecorationColor: ReadableColors.blue },
});
