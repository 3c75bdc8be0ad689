/**
 * The part of a path or address after its last "/" (the whole text when there is none): the name a
 * stored file, a downloaded note and an uploaded photo go by.
 */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
