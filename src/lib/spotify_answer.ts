/**
 * The one reading of a Spotify search answer, shared by the app and the token service (whose
 * one-file build bundles it). Each reads JSON its own way (the app with exact numbers, the
 * service with JSON.parse), so the reading sees a value only through a `JsonView`. It imports
 * nothing, so that the service takes nothing else of the app with it.
 */

/** How one JSON tree shows its values to the reading. */
export interface JsonView<V> {
  /** The members of an object, a missing or null one as null; undefined when `value` is no object. */
  object(value: V): ((key: string) => V | null) | undefined;
  /** The entries of a list; undefined when `value` is no list. */
  list(value: V): readonly V[] | undefined;
  /** The text; undefined when `value` is no text. */
  text(value: V): string | undefined;
  /** The whole number a JS number holds exactly; undefined for anything else. */
  integer(value: V): number | undefined;
}

/**
 * The first track of an answer: its length, link and first picture (null where absent); none
 * when the list is empty or the track has no link (`listed` false when "tracks" or "items" is
 * missing or null); unreadable, with the member, for a value of the wrong kind.
 */
export type SearchAnswer =
  | { readonly kind: 'match'; readonly durationMs: number | null; readonly link: string; readonly image: string | null }
  | { readonly kind: 'none'; readonly listed: boolean }
  | { readonly kind: 'unreadable'; readonly member: string };

const NOT_LISTED: SearchAnswer = { kind: 'none', listed: false };
const NO_MATCH: SearchAnswer = { kind: 'none', listed: true };
const unreadable = (member: string): SearchAnswer => ({ kind: 'unreadable', member });

export function readSearchAnswer<V>(body: V, json: JsonView<V>): SearchAnswer {
  const answer = json.object(body);
  if (answer === undefined) return unreadable('answer');
  const tracksValue = answer('tracks');
  if (tracksValue === null) return NOT_LISTED;
  const tracks = json.object(tracksValue);
  if (tracks === undefined) return unreadable('tracks');
  const itemsValue = tracks('items');
  if (itemsValue === null) return NOT_LISTED;
  const items = json.list(itemsValue);
  if (items === undefined) return unreadable('items');
  const firstValue = items[0];
  if (firstValue === undefined) return NO_MATCH;
  const first = json.object(firstValue);
  if (first === undefined) return unreadable('items');

  const linksValue = first('external_urls');
  const links = linksValue === null ? null : json.object(linksValue);
  if (links === undefined) return unreadable('external_urls');
  const linkValue = links === null ? null : links('spotify');
  if (linkValue === null) return NO_MATCH;
  const link = json.text(linkValue);
  if (link === undefined) return unreadable('spotify');

  const albumValue = first('album');
  const album = albumValue === null ? null : json.object(albumValue);
  if (album === undefined) return unreadable('album');
  const imagesValue = album === null ? null : album('images');
  const images = imagesValue === null ? null : json.list(imagesValue);
  if (images === undefined) return unreadable('images');
  let image: string | null = null;
  const coverValue = images?.[0];
  if (coverValue !== undefined) {
    const cover = json.object(coverValue);
    if (cover === undefined) return unreadable('images');
    const urlValue = cover('url');
    const url = urlValue === null ? null : json.text(urlValue);
    if (url === undefined) return unreadable('url');
    image = url;
  }

  const durationValue = first('duration_ms');
  const durationMs = durationValue === null ? null : json.integer(durationValue);
  if (durationMs === undefined) return unreadable('duration_ms');
  return { kind: 'match', durationMs, link, image };
}
