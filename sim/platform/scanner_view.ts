import type { ComponentType } from 'react';

import type { CameraScannerViewProps } from '../../src/platform/types';
import type { SimCamera } from './camera';

/**
 * The device lab's own bundle has no React Native and never draws the app, so
 * this variant draws nothing; the app's bundles pick the .native or .web one.
 */
export function createSimScannerView(_camera: SimCamera): ComponentType<CameraScannerViewProps> {
  return function SimScannerView() {
    return null;
  };
}
