import { AlertDialog } from '../ui/alert_dialog';
import { showDialog } from '../ui/dialogs';

/**
 * A provisioning page's result and message dialog: centred title, the text
 * as body, one "确定" that closes it and then runs `onConfirm`. Tapping
 * outside or the back action closes it without `onConfirm`. Returns at once.
 */
export function showResultDialog(title: string, content: string, options: { onConfirm?: () => void } = {}): void {
  void showDialog<void>((close) => (
    <AlertDialog
      title={title}
      titleCentered
      content={content}
      actions={[
        {
          label: '确定',
          onPress: () => {
            close();
            options.onConfirm?.();
          },
        },
      ]}
    />
  ));
}
