import './src/platform/livekit/registerGlobals';
import { main } from './src/main';
import { debugLog, describe } from './src/shell/debugLog';

main().catch((e: unknown) => debugLog('Start-up failed: ', describe(e)));
