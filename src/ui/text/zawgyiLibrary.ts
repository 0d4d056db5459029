/** An Android app has one bundle: the library is read when first asked for. */
export function loadZawgyiLibrary(): typeof import('myanmar-tools') {
  return require('myanmar-tools') as typeof import('myanmar-tools');
}
