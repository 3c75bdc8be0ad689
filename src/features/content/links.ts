import { debugLog } from '@/core/debugLog';
import { platform } from '@/platform';

/** The watch-page address that the institute stores for its videos, up to the id. */
export const YOUTUBE_WATCH_PREFIX = 'https://www.youtube.com/watch?v=';

/** Every occurrence of the watch prefix removed; anything else, parameters included, stays the id. */
export function videoIdOf(link: string): string {
  return link.replaceAll(YOUTUBE_WATCH_PREFIX, '');
}

/** From the last "." of the last non-empty path piece, so a query string after a file name is part of it. */
export function extensionOf(address: string): string {
  const piece = address.split('/').filter((part) => part !== '').at(-1) ?? '';
  const dot = piece.lastIndexOf('.');
  return dot > 0 ? piece.slice(dot) : '';
}

export class LaunchFailed extends Error {
  override name = 'LaunchFailed';
}

/** Hands an address to another application; only web addresses leave the app. */
export async function launchExternally(address: string): Promise<void> {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new LaunchFailed(`Could not launch ${address}`);
  if (!(await platform.launcher.open(url.href))) throw new LaunchFailed(`Could not launch ${address}`);
}

/** A tap whose launch fails ends quietly, with the reason in the log. */
export function openExternally(address: string): void {
  launchExternally(address).catch((error: unknown) => debugLog(error instanceof Error ? error.message : String(error)));
}
