import { debugLog, describe } from './src/core/debugLog';
import { main } from './src/main';

main().catch((e: unknown) => debugLog('Start-up failed: ', describe(e)));
