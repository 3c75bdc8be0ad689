import type { PushOptions } from '@/core/settings';

export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
}

export type PushHandler = (message: PushMessage) => void;

/** The operations the app uses of a push-messaging service. */
export interface PushService {
  initialise(options: PushOptions): Promise<void>;
  /** This device's push token, or null when the service has none. */
  getToken(): Promise<string | null>;
  /** Gives back a routine that ends the subscription. */
  onForegroundMessage(handler: PushHandler): () => void;
  /** The service keeps a single background handler: a later one takes the place of the earlier. */
  setBackgroundHandler(handler: PushHandler): void;
  /** Asks the student, where the platform needs it, to let notifications be shown. */
  requestPermission(): Promise<void>;
}

/** A service that never delivers anything: the app runs without push. */
export const silentPush: PushService = {
  async initialise() {},
  async getToken() {
    return null;
  },
  onForegroundMessage() {
    return () => undefined;
  },
  setBackgroundHandler() {},
  async requestPermission() {},
};

/**
 * Hands each arriving message to the subscriptions of the moment: while the app is out of sight it
 * goes to the background handler, otherwise to every foreground subscription, one after the other.
 */
export function messageRouter() {
  const foreground = new Set<{ handler: PushHandler }>();
  let background: PushHandler | undefined;
  return {
    // Functions, not methods: the services hand them on as their own.
    onForegroundMessage: (handler: PushHandler): (() => void) => {
      // Wrapped so that the same routine subscribed twice counts twice.
      const entry = { handler };
      foreground.add(entry);
      return () => void foreground.delete(entry);
    },
    setBackgroundHandler: (handler: PushHandler): void => {
      background = handler;
    },
    deliver: (message: PushMessage): void => {
      if (document.hidden) background?.(message);
      else for (const entry of [...foreground]) entry.handler(message);
    },
  };
}

/** Whether the build gives the push project's options; otherwise the stand-in server's push serves. */
export function firebaseConfigured(options: PushOptions): boolean {
  return Object.values(options as Record<keyof PushOptions, string>).every((value) => value.trim() !== '');
}

/**
 * A service whose implementation is loaded when it is initialised. Until then, and when loading or
 * initialising fails, it behaves as the silent service, so the app still runs without push.
 */
export function deferredPush(load: (options: PushOptions) => Promise<PushService>): PushService {
  let chosen: PushService = silentPush;
  return {
    async initialise(options) {
      const service = await load(options);
      await service.initialise(options);
      chosen = service;
    },
    getToken: () => chosen.getToken(),
    onForegroundMessage: (handler) => chosen.onForegroundMessage(handler),
    setBackgroundHandler: (handler) => chosen.setBackgroundHandler(handler),
    requestPermission: () => chosen.requestPermission(),
  };
}
