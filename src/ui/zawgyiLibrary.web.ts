// Its own chunk, asked for as soon as this module runs, so that the page's first bundle does not
// carry it and it is in before any list has arrived.
const library = import('myanmar-tools');

export function loadZawgyiLibrary(): Promise<typeof import('myanmar-tools')> {
  return library;
}
