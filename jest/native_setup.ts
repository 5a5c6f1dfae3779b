// Runs before the test framework and before anything imports a library, so
// that the libraries find their native doubles when they first look (some
// read a module's constants as they load). Each test then starts its own
// phone (jest/kit freshPhone).
import { installNatives } from '../sim/native/registry';
import { gateTimers } from '../sim/native/timers';
import { SimWorld } from '../sim/platform';
import { installJestNatives } from './native_doubles';

// React Native's own AppState and Linking run over their doubles, not the preset's stand-ins.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');
installJestNatives();
// Android holds the app's timers while it is paused; Jest's fake clock is gated too.
gateTimers();
installNatives(new SimWorld());
