/** The watch-page address that the institute stores for its videos, up to the id. */
export const YOUTUBE_WATCH_PREFIX = 'https://www.youtube.com/watch?v=';

/** Every occurrence of the watch prefix removed; anything else, parameters included, stays the id. */
export function videoIdOf(link: string): string {
  return link.replaceAll(YOUTUBE_WATCH_PREFIX, '');
}

/** From the last "." of the last non-empty path piece, so a query string after a file name is part of it. */
export function extensionOf(address: string): string {
  const piece =
    address
      .split('/')
      .filter((part) => part !== '')
      .at(-1) ?? '';
  const dot = piece.lastIndexOf('.');
  return dot > 0 ? piece.slice(dot) : '';
}
