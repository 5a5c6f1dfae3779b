import { registerWithRetries, type RegistrationOutcome } from '../api/registration_attempts';
import { LoadingOverlay } from '../ui/loading';
import { Navigator } from '../ui/navigator';
import type { PageContext } from '../ui/page_state';
import { showResultDialog } from '../widget/result_dialog';
import { plainText } from './http/plain_text';
import { showToast } from './show_message';

/**
 * Registering a provisioned gateway with the user's account. Both
 * provisioning pages use this one operation, configured by their variant.
 */
export type RegistrationVariant = 'broadcast' | 'bluetooth';

export type RegistrationRequest = {
  /** Sent as "Mac". */
  deviceCode: string;
  /** Shown to the user; may be "". */
  ipText: string;
  /** Shown to the user; may be "". */
  macText: string;
};

/** The page that started the registration: its dialogs need it on screen. */
export type RegistrationHost = PageContext;

type VariantSettings = { pauseMs: number; overlay: boolean };

export const BROADCAST_REGISTRATION_PAUSE_MS = 10_000;
export const BLUETOOTH_REGISTRATION_PAUSE_MS = 5_000;

export const REGISTRATION_VARIANTS: Record<RegistrationVariant, VariantSettings> = {
  // The broadcast page's own overlay "配网中" covers the registration.
  broadcast: { pauseMs: BROADCAST_REGISTRATION_PAUSE_MS, overlay: false },
  bluetooth: { pauseMs: BLUETOOTH_REGISTRATION_PAUSE_MS, overlay: true },
};

const OVERLAY_TEXT = '添加设备...';
const SUCCESS_TITLE = '配网成功，添加设备成功';
const FAIL_TITLE = '配网成功，添加设备失败';

/** Replaces the provisioning page by a new home page that reloads the front end. */
export function jumpToHomePage(): void {
  Navigator.replaceRoute('WebViewPage', { needReload: true });
}

function hasContent(result: unknown): boolean {
  if (result === null || result === undefined) return false;
  if (typeof result === 'string' || Array.isArray(result)) return result.length > 0;
  if (typeof result === 'object') return Object.keys(result).length > 0;
  return true;
}

export function _showSuccessDialog(host: RegistrationHost, ipText: string, macText: string, result: unknown): void {
  const imei = hasContent(result) ? ` \nIMEI:${plainText(result)}` : '';
  showResultDialog(SUCCESS_TITLE, `IP:${ipText} \nMac:${macText}${imei}`, {
    onConfirm: () => {
      if (host.mounted) jumpToHomePage();
    },
  });
}

export function _showFailDialog(ipText: string, macText: string, reason: string): void {
  showResultDialog(FAIL_TITLE, `IP:${ipText} \nMac:${macText} \n原因:${reason}`);
}

/**
 * The outcome of a registration whose page has left the screen: its dialog
 * would need the page, yet the user must still learn whether the gateway is
 * bound, so a toast tells it on whatever page is showing.
 */
export function _showOutcomeToast(outcome: RegistrationOutcome): void {
  showToast(outcome.kind === 'success' ? SUCCESS_TITLE : `${FAIL_TITLE}：${outcome.reason}`);
}

/**
 * Posts the device code with the attempt rule, then shows the result dialog.
 * A page that has left the screen meanwhile gets neither the dialog nor the
 * overlay's dismissal (its tear-down already dismissed it), and nothing
 * navigates; the attempts still run to the end and the outcome is a toast.
 */
export async function addDeviceToAccount(
  host: RegistrationHost,
  variant: RegistrationVariant,
  { deviceCode, ipText, macText }: RegistrationRequest,
): Promise<void> {
  const settings = REGISTRATION_VARIANTS[variant];
  if (settings.overlay) LoadingOverlay.show(OVERLAY_TEXT, { mask: 'black' });
  const outcome = await registerWithRetries(deviceCode, settings.pauseMs);
  if (!host.mounted) {
    _showOutcomeToast(outcome);
    return;
  }
  if (settings.overlay) LoadingOverlay.dismiss();
  if (outcome.kind === 'success') _showSuccessDialog(host, ipText, macText, outcome.result);
  else _showFailDialog(ipText, macText, outcome.reason);
}
