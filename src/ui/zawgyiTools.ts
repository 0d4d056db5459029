import type { ZawgyiTools } from './zawgyi';

/** An Android app has one bundle: the tools are read when first asked for. */
export function loadZawgyiTools(): ZawgyiTools {
  const lib = require('myanmar-tools') as typeof import('myanmar-tools');
  return { detector: new lib.ZawgyiDetector(), converter: new lib.ZawgyiConverter() };
}
