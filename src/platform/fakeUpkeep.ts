// In-memory push, app version and signing plugin, for tests.

import type { AppInfoService, InstalledVersion } from "./appInfo";
import { Listeners } from "./listeners";
import type { PushChannel, PushData, PushPermission, PushService } from "./push";
import type { SigningExpiry, SigningPlugin } from "./signingPlugin";
import type { Unsubscribe } from "./types";

/**
 * Push service whose permission, token and failures are set by the test. Registration does not
 * look at `permission`: a token is delivered even while it is "denied".
 */
export class FakePush implements PushService {
  permission: PushPermission = "prompt";
  /** What the user answers when asked. */
  answer: PushPermission = "granted";
  /** The token each registration delivers; none delivers nothing. */
  token: string | null = "token-del-telefono";
  /** A registration fails with this error event instead. */
  registrationError: string | null = null;
  /** Makes `createChannel` throw. */
  channelFailure: Error | null = null;
  readonly channels: PushChannel[] = [];
  requests = 0;
  registrations = 0;
  readonly registered = new Listeners<string>();
  readonly errors = new Listeners<string>();
  readonly taps = new Listeners<PushData>();

  async createChannel(channel: PushChannel): Promise<void> {
    // Thrown before the push, so `channels` lists just the channels that were created.
    if (this.channelFailure) throw this.channelFailure;
    this.channels.push(channel);
  }
  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<PushPermission> {
    this.requests++;
    // The answer is kept, so a later `checkPermission` agrees with it: "prompt" becomes "granted"
    // with the defaults.
    this.permission = this.answer;
    return this.answer;
  }
  /**
   * The outcome arrives through `registered` or `errors`, not through the returned promise.
   * Listeners must be added beforehand, because an event emitted with nobody listening is not
   * repeated. `registrationError` and `token` are read when the microtask runs, so a change made
   * right after the call, in the same turn, still counts.
   */
  async register(): Promise<void> {
    this.registrations++;
    // The platform answers later, as an event.
    queueMicrotask(() => {
      // An error wins over a token, so a test can set `registrationError` and leave the default
      // token in place.
      if (this.registrationError !== null) this.errors.emit(this.registrationError);
      else if (this.token !== null) this.registered.emit(this.token);
    });
  }
  async onRegistration(listener: (token: string) => void): Promise<Unsubscribe> {
    return this.registered.add(listener);
  }
  async onRegistrationError(listener: (error: string) => void): Promise<Unsubscribe> {
    return this.errors.add(listener);
  }
  async onTapped(listener: (data: PushData) => void): Promise<Unsubscribe> {
    return this.taps.add(listener);
  }
  tap(data: PushData): void {
    this.taps.emit(data);
  }
  get listenerCount(): number {
    // One listener of each kind gives 3; back to 0 means that all were unsubscribed.
    return this.registered.size + this.errors.size + this.taps.size;
  }
}

export class FakeAppInfo implements AppInfoService {
  installed: InstalledVersion = { name: "1.4.0", build: "40" };
  /**
   * Stays in force for each call until the test sets it back to null.
   */
  failure: Error | null = null;
  async version(): Promise<InstalledVersion> {
    if (this.failure) throw this.failure;
    return this.installed;
  }
}

export class FakeSigning implements SigningPlugin {
  answer: SigningExpiry = {};
  failure: Error | null = null;
  calls = 0;
  async expiry(): Promise<SigningExpiry> {
    // Counted before the failure is thrown, so `calls` includes failed attempts.
    this.calls++;
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
