import Bowser from 'bowser';

/** The part of the User-Agent Client Hints that says which system version a browser runs on. */
interface ClientHints {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

const major = (version: string | undefined) => version?.split('.')[0] ?? '';

/**
 * The system and its version. Chromium freezes the version in its user agent text (every Android
 * is "Android 10"), so its client hints are asked where it has them.
 */
async function systemOf(parsed: Bowser.Parser.ParsedResult, hints: ClientHints | undefined): Promise<string> {
  const fromText = [parsed.os.name, parsed.os.name === 'Windows' ? parsed.os.versionName : major(parsed.os.version)]
    .filter(Boolean)
    .join(' ');
  if (!hints?.getHighEntropyValues) return fromText;
  try {
    const { platform, platformVersion } = await hints.getHighEntropyValues(['platformVersion']);
    if (!platform || !platformVersion) return fromText;
    // Windows 11 reports platform versions from 13 on.
    if (platform === 'Windows') return Number(major(platformVersion)) >= 13 ? 'Windows 11' : 'Windows 10';
    if (platform === 'Android' || platform === 'macOS' || platform === 'iOS')
      return `${platform} ${major(platformVersion)}`;
    return platform;
  } catch {
    return fromText;
  }
}

/**
 * A browser's name for itself as a device, e.g. "Chrome 156 on Android 14", so that the institute can
 * tell two web devices of a student apart; undefined when the user agent says nothing useful.
 */
export async function browserDeviceName(userAgent: string, hints?: ClientHints): Promise<string | undefined> {
  if (userAgent.trim() === '') return undefined;
  const parsed = Bowser.parse(userAgent);
  const browser = [parsed.browser.name, major(parsed.browser.version)].filter(Boolean).join(' ');
  const system = await systemOf(parsed, hints);
  if (browser && system) return `${browser} on ${system}`;
  return browser || system || undefined;
}
