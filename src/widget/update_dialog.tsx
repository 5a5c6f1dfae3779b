import { StyleSheet, View } from 'react-native';

import { Api } from '../api';
import { platform } from '../platform/registry';
import type { Platform, UrlLauncherPort } from '../platform/types';
import { AlertDialog, type DialogAction } from '../ui/alert_dialog';
import { Colors, ReadableColors } from '../ui/color';
import { showDialog } from '../ui/dialogs';
import { PageState, usePageState, type PageContext } from '../ui/page_state';
import { Text } from '../ui/text';
import { presentToast } from '../ui/toast';
import { fetchPackageInfo } from '../utils/appInfo';
import { unawaited } from '../utils/unhandled';

/** The phone facilities the version check and its prompt use. */
export type VersionCheckPorts = Pick<Platform, 'packageInfo' | 'urlLauncher'>;

export type UpdateDialogProps = {
  title: string;
  /** The two characters backslash and n mark a line break. */
  content: string;
  url: string;
  forceUpdate: boolean;
  /** Closes the dialog with the answer ("暂不升级" answers false). */
  onClose?: (answer: boolean) => void;
  /** Opens the download address; the phone's own when not given. */
  urlLauncher?: UrlLauncherPort;
};

const LINE_BREAK_MARKER = '\\n';

/**
 * Dart-like lenient parsing: anything is a URI reference except a broken
 * percent escape or an address with an authority that cannot be read.
 */
export function parseUriLeniently(text: string): string | null {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) {
    try {
      new URL(text);
    } catch {
      return null;
    }
  }
  return text;
}

export class _UpdateDialogState extends PageState<UpdateDialogProps> {
  constructor(
    props: UpdateDialogProps,
    private readonly launcher: UrlLauncherPort,
  ) {
    super(props);
  }

  /** Opens the download address; the dialog stays open behind whatever opens. */
  async touchUpdate(): Promise<void> {
    const uri = parseUriLeniently(this.props.url);
    if (uri === null) return;
    const launcher = this.launcher;
    if (!(await launcher.canOpen(uri))) throw new Error(`Could not launch ${uri}`);
    await launcher.open(uri);
  }
}

export function UpdateDialog(props: UpdateDialogProps) {
  const state = usePageState((p: UpdateDialogProps) => new _UpdateDialogState(p, p.urlLauncher ?? platform().urlLauncher), props);
  const { title, content, forceUpdate, onClose } = state.props;
  const actions: DialogAction[] = [];
  if (!forceUpdate) {
    actions.push({
      label: '暂不升级',
      style: styles.laterButton,
      textStyle: styles.laterText,
      onPress: () => onClose?.(false),
    });
  }
  actions.push({ label: '立即升级', onPress: () => unawaited(state.touchUpdate(), 'touchUpdate') });
  return (
    <AlertDialog
      backgroundColor={Colors.white}
      title={title}
      content={
        <View>
          <Text style={styles.content}>{content.split(LINE_BREAK_MARKER).join('\n')}</Text>
          <View style={styles.gap} />
        </View>
      }
      actions={actions}
    />
  );
}

function parseBuildNumber(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new Error(`the installed build number is not a decimal integer: "${text}"`);
  return Number(text);
}

/**
 * The bridge's "versionCheck": compares the installed build with the
 * service's newest release and shows a toast or the update prompt. Answers
 * the toast's confirmation when up to date, nothing when the prompt is shown.
 * It does not wait for the prompt to close.
 */
export async function runVersionCheck(context: PageContext, ports: VersionCheckPorts = platform()): Promise<boolean | undefined> {
  const release = await Api.checkVersion();
  const installed = await fetchPackageInfo(ports.packageInfo);
  const installedBuild = parseBuildNumber(installed.buildNumber);
  if (installedBuild >= release.buildNum) {
    return presentToast({ msg: '当前是最新版本！', length: 'short', gravity: 'bottom' });
  }
  const forceUpdate = release.updateType === 'force';
  const content = `${installed.version} --> ${release.version}${LINE_BREAK_MARKER}更新内容： ${LINE_BREAK_MARKER}${release.message}`;
  // The prompt belongs to the page that asked; one that has left gets none.
  if (!context.mounted) return undefined;
  void showDialog<boolean>(
    (close) => (
      <UpdateDialog
        title="有新版本"
        content={content}
        url={release.url}
        forceUpdate={forceUpdate}
        onClose={close}
        urlLauncher={ports.urlLauncher}
      />
    ),
    { barrierDismissible: false, canPop: () => !forceUpdate },
  );
  return undefined;
}

const styles = StyleSheet.create({
  content: { fontSize: 14, textAlign: 'left' },
  gap: { height: 20 },
  laterButton: { backgroundColor: Colors.white60 },
  laterText: { color: ReadableColors.black54 },
});
