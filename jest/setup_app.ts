import { configure } from '@testing-library/react-native';

import { createSimPlatform, SimWorld } from '../sim/platform';
import { installPlatform } from '../src/platform/registry';
import { installServiceNotices } from '../src/service_notices';
import { closeAllDialogs } from '../src/ui/dialogs';
import { LoadingOverlay } from '../src/ui/loading';
import { Snackbars } from '../src/ui/snackbar';
import { clearToasts } from '../src/ui/toast';
import { setConsoleEcho } from '../src/utils/log';
import { SPUtil } from '../src/utils/sp_util';
import { setTestWorld } from './world';

// A page's first render loads most of React Native; on a loaded machine that
// alone can take longer than Jest's default 5 s.
jest.setTimeout(20000);

setConsoleEcho(false);
// Pages tested without starting the app still show the service's notices as the app does.
installServiceNotices();

// Queries see what is drawn, also under an open dialog; a test of what the
// screen reader can reach asks with `includeHiddenElements: false`.
configure({ defaultIncludeHiddenElements: true });

// Every test starts a fresh app run on a fresh simulated phone.
beforeEach(() => {
  const world = new SimWorld();
  setTestWorld(world);
  installPlatform(createSimPlatform(world));
  SPUtil.resetForNewRun();
  closeAllDialogs();
  LoadingOverlay.dismiss();
  Snackbars.clear();
  clearToasts();
});
