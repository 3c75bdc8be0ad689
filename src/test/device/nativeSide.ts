// The native side of an Android shell, as Capacitor's own bridge script (native-bridge.js, from
// @capacitor/android) talks to it: each plugin's methods take the call's options as JSON and answer
// with JSON or with an error, and a plugin's events go to the listeners added through the bridge.
// The plugins' JavaScript packages and the bridge script run as they do on a phone; only what the
// phone's Java code would do is played here.

/** An error as a plugin's native code rejects a call: a message, and for some plugins a code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type NativeOptions = Record<string, unknown>;
type NativeMethod = (options: NativeOptions) => unknown;

/** One plugin's native side: its methods by name. */
export type NativePlugin = Record<string, NativeMethod>;

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** What the bridge hands back: a call's result, or an event for a listener (kept: `save`). */
export interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

/** The plugins of the shell, their listeners and the way results go back to the page. */
export class NativeSide {
  private readonly plugins = new Map<string, NativePlugin>();
  private listeners: Listener[] = [];

  constructor(private readonly reply: (result: NativeResult) => void) {}

  add(name: string, plugin: NativePlugin): void {
    this.plugins.set(name, plugin);
  }

  /** What the shell puts on the window as `Capacitor.PluginHeaders`: every plugin and its methods. */
  headers(): { name: string; methods: { name: string; rtype?: string }[] }[] {
    return [...this.plugins].map(([name, plugin]) => ({
      name,
      // The listener methods return nothing of their own (Capacitor's Plugin.java marks them so).
      methods: [
        ...Object.keys(plugin).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
  }

  /** Tells every listener of the plugin's event, as `notifyListeners` does on Android. */
  notify(pluginId: string, eventName: string, data: unknown): void {
    for (const listener of this.listeners) {
      if (listener.pluginId === pluginId && listener.eventName === eventName) {
        this.reply({
          callbackId: listener.callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          save: true,
          data,
        });
      }
    }
  }

  /** A new launch: the listeners of the one before are gone with its page. */
  forgetListeners(): void {
    this.listeners = [];
  }

  /** A message the bridge script posted: `{ callbackId, pluginId, methodName, options }`. */
  receive(message: { callbackId: string; pluginId: string; methodName: string; options: NativeOptions }): void {
    const { callbackId, pluginId, methodName, options } = message;
    if (methodName === 'addListener') {
      this.listeners.push({ pluginId, eventName: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners = this.listeners.filter((listener) => listener.callbackId !== options.callbackId);
      return;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((listener) => listener.pluginId !== pluginId);
      this.reply({ callbackId, pluginId, methodName, success: true, data: {} });
      return;
    }
    const method = this.plugins.get(pluginId)?.[methodName];
    const answer = method
      ? Promise.resolve().then(() => method(options))
      : Promise.reject(new NativeError(`"${pluginId}.${methodName}()" is not implemented on android`, 'UNIMPLEMENTED'));
    answer.then(
      (data) => this.reply({ callbackId, pluginId, methodName, success: true, data: data ?? {} }),
      (error: unknown) => {
        const { message, code } =
          error instanceof NativeError
            ? error
            : new NativeError(error instanceof Error ? error.message : String(error));
        this.reply({
          callbackId,
          pluginId,
          methodName,
          success: false,
          error: code === undefined ? { message } : { message, code },
        });
      },
    );
  }
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Android's `Base64.DEFAULT`: lines of 76 characters, each ended by a line feed. */
export function androidBase64Of(bytes: Uint8Array): string {
  const text = base64Of(bytes);
  if (text === '') return '';
  return `${text.match(/.{1,76}/g)!.join('\n')}\n`;
}

/** Decodes base64 as Java's decoders do for these plugins; anything else is refused. */
export function bytesOfBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  const binary = atob(clean);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
