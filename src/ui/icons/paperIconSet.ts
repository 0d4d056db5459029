// Paper's components load '@expo/vector-icons/MaterialCommunityIcons' for the icons they draw
// themselves; the bundler (metro.config.js) and Jest hand them this file instead, so the whole
// set's glyph map and font never ship.
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
