// Its own chunk, asked for as soon as this module runs, so that the page's first bundle does not
// carry it and it is in before any list has arrived. A chunk that did not arrive is asked for
// anew at the next call.
let first: Promise<typeof import('myanmar-tools')> | undefined = import('myanmar-tools');
first.catch(() => {}); // heard by whoever takes it

export function loadZawgyiLibrary(): Promise<typeof import('myanmar-tools')> {
  const library = first ?? import('myanmar-tools');
  first = undefined;
  return library;
}
