// Runs before the test framework and before anything imports a library, so
// that the libraries find their native doubles when they first look (some
// read a module's constants as they load). Each test then starts its own
// phone (jest/kit freshPhone).
import { installNatives } from '../sim/native/registry';
import { SimWorld } from '../sim/platform';
import { installJestNatives } from './native_doubles';

installJestNatives();
installNatives(new SimWorld());
