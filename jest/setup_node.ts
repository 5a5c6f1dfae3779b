/*
 * Turns off the log's console echo for the tests it sets up.
 */
import { setConsoleEcho } from '../src/utils/log';

setConsoleEcho(false);
