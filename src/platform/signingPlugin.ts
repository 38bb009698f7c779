// The app's native `Signing` plugin (iOS): when the app's signature expires.
import { registerPlugin } from "@capacitor/core";

export interface SigningExpiry {
  /** Milliseconds since the epoch; absent when the plugin cannot tell. */
  expiresAt?: number;
}

export interface SigningPlugin {
  expiry(): Promise<SigningExpiry>;
}

export const Signing = registerPlugin<SigningPlugin>("Signing");
