const ID = /^[A-Za-z0-9_-]*$/;

/**
 * The video id as the player page may carry it. A YouTube id never holds anything but letters,
 * digits, "-" and "_"; any other character is percent-encoded, so the player reports the id as
 * unknown instead of the text breaking out of the page's script.
 */
export function embeddableVideoId(link: string): string {
  if (ID.test(link)) return link;
  return encodeURIComponent(link).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
