// WebRTC's globals and the polyfills livekit-client needs on a phone (URL, streams, crypto's
// UUID, text coding, DOMException). Imported first by the room's module, so they are in place
// before its first room is made, when a member first joins; nothing before needs them, and
// start-up does not pay for loading the voice room's library.
import { registerGlobals } from '@livekit/react-native';

registerGlobals();
