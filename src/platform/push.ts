import type { PushOptions } from '@/app/settings';

export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
}

/** The four operations the app uses of a push-messaging service. */
export interface PushService {
  initialise(options: PushOptions): Promise<void>;
  /** This device's push token, or null when the service has none. */
  getToken(): Promise<string | null>;
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  setBackgroundHandler(handler: (message: PushMessage) => void): void;
}

/** A service that never delivers anything: the app runs without push. */
export const silentPush: PushService = {
  async initialise() {},
  async getToken() {
    return null;
  },
  onForegroundMessage() {},
  setBackgroundHandler() {},
};
