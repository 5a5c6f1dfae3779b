import { configure } from '@testing-library/react-native';

import { installServiceNotices } from '../src/service_notices';
import { setConsoleEcho } from '../src/utils/log';
import { freshPhone } from './kit/phone';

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
  freshPhone();
});
