/*
 * Installs the platform before `main` runs, and reports a rejected start as an unhandled error.
 */
import { main } from './src/main';
import { createPlatform } from './src/platform';
import { installPlatform } from './src/platform/registry';
import { reportUnhandledError } from './src/utils/unhandled';

installPlatform(createPlatform());
main().catch((error: unknown) => reportUnhandledError(error, 'start-up'));
