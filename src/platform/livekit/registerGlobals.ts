// WebRTC and the stream, crypto and URL polyfills LiveKit needs must exist before any other
// module runs, so index.ts imports this file first.
import { registerGlobals } from '@livekit/react-native';

registerGlobals();
