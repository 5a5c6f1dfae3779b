import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from '../../src/main';
import { SettingsKey } from '../../src/utils/settings_keys';
import { testWorld } from '../world';
import { pump, settle } from './clock';

/**
 * Starts the app the way the phone does and renders it. The privacy policy
 * counts as accepted, as on a phone where the app has been used before,
 * unless the test asks for a first start.
 */
export async function startApp(options: { privacyAccepted?: boolean } = {}): Promise<RenderResult> {
  if (options.privacyAccepted ?? true) testWorld().stores.preferences.set(SettingsKey.privacy, 'true');
  let Root: ComponentType | undefined;
  await pump(
    main((root) => {
      Root = root;
    }),
  );
  if (!Root) throw new Error('the app did not start');
  const App = Root;
  const result = render(<App />);
  await settle();
  return result;
}
