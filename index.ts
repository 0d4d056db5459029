/*
 * Runs start-up and sends a rejected `main` to the debug log.
 */
import { debugLog, describe } from './src/log/debugLog';
import { main } from './src/main';

main().catch((e: unknown) => debugLog('Start-up failed: ', describe(e)));
