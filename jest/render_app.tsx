import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from '../src/main';

/** Starts the app the way the phone does and renders it. */
export async function startApp(): Promise<RenderResult> {
  let Root: ComponentType | undefined;
  await main((root) => {
    Root = root;
  });
  if (!Root) throw new Error('the app did not start');
  const App = Root;
  const result = render(<App />);
  await settle();
  return result;
}

/** Lets pending promise chains and effects settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
