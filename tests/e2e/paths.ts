/*
 * Absolute folder paths, resolved from this module's place, whatever the working directory.
 */
import { fileURLToPath } from 'node:url';

export const APP_TEST_DIR = fileURLToPath(new URL('../../dist-test', import.meta.url));
export const SCREENSHOT_DIR = fileURLToPath(new URL('../../screenshots', import.meta.url));
