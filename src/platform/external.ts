import { debugLog } from '@/core/debugLog';
import { platform } from '@/platform';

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
