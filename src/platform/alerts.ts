// The phone's or the browser's ways of getting the user's attention besides the native alarm:
// local notifications and playing one of the app's sound files.

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** When it shows, milliseconds since the epoch. */
  at: number;
  /** May fire while the device idles. */
  allowWhileIdle: boolean;
}

export interface LocalNotifications {
  /** Asks for permission; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}

/** A sound being played; `stop` ends it for good. */
export interface PlayingSound {
  stop(): void;
}

export interface SoundPlayer {
  /**
   * Plays the sound file at `url` (relative to the page), in a loop when asked. It starts only once the
   * user has touched the page, so that a loud sound never starts by itself on a page nobody used.
   */
  play(url: string, options: { loop: boolean }): PlayingSound;
}
