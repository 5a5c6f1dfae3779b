import type { PageContext } from '../ui/page_state';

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

export async function addDeviceToAccount(
  _host: RegistrationHost,
  _variant: RegistrationVariant,
  _request: RegistrationRequest,
): Promise<void> {
  throw new Error('addDeviceToAccount is not built yet');
}
