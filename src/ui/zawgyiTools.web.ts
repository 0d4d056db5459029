import type { ZawgyiTools } from './zawgyi';

// Their own chunk, asked for as soon as this module runs, so that the page's first bundle does
// not carry them and they are in before any list has arrived.
const lib = import('myanmar-tools');

export function loadZawgyiTools(): Promise<ZawgyiTools> {
  return lib.then((l) => ({
    detector: new l.ZawgyiDetector(),
    converter: new l.ZawgyiConverter(),
  }));
}
