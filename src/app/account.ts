import { signal } from "@preact/signals";
import { Owned } from "../platform/owned";
import type { Mode } from "../platform/types";
import { ApiError, describeError, type PcServer } from "./pcServer";

export type AccountStatus = "checking" | "out" | "in" | "offline";
export const OFFLINE_RETRY_MS = 10000;

interface LoginAnswer {
  token?: unknown;
}

const isUnauthorized = (failure: unknown) => failure instanceof ApiError && failure.status === 401;

/** Whether the user is signed in to the PC server, signed out, or signed in with the PC not answering. */
export class Account {
  readonly status = signal<AccountStatus>("checking");
  readonly me = signal<unknown>(null);
  readonly error = signal("");
  readonly #retry = new Owned();

  constructor(
    private readonly pc: PcServer,
    private readonly mode: Mode,
  ) {
    pc.onUnauthorized(() => this.expire());
  }

  async check(): Promise<void> {
    this.#retry.dispose();
    this.status.value = "checking";
    try {
      await this.pc.loadConnection();
    } catch {
      // An unreadable store counts as no stored sign-in: the user signs in again.
    }
    if (!this.pc.hasCredentials()) {
      this.status.value = "out";
      return;
    }
    try {
      this.me.value = await this.pc.getJson("/api/auth/me");
      this.status.value = "in";
    } catch (failure) {
      if (isUnauthorized(failure)) return;
      this.error.value = describeError(failure);
      this.status.value = "offline";
      this.retrySoon();
    }
  }

  retrySoon(): void {
    this.#retry.timeout(async () => {
      if (this.status.value !== "offline") return;
      try {
        const me = await this.pc.getJson("/api/auth/me");
        if (this.status.value !== "offline") return;
        this.me.value = me;
        this.status.value = "in";
      } catch (failure) {
        if (!isUnauthorized(failure) && this.status.value === "offline") this.retrySoon();
      }
    }, OFFLINE_RETRY_MS);
  }

  async login(username: string, password: string, deviceName: string): Promise<boolean> {
    this.error.value = "";
    try {
      const answer = await this.pc.postJson<LoginAnswer>("/api/auth/login", {
        username,
        password,
        device_name: deviceName,
        client: this.mode === "installed" ? "app" : "web",
      });
      if (this.mode === "installed") {
        if (typeof answer?.token !== "string" || !answer.token)
          throw new Error("La PC no entregó una sesión válida.");
        await this.pc.setToken(answer.token);
      }
      this.me.value = await this.pc.getJson("/api/auth/me");
      this.status.value = "in";
      return true;
    } catch (failure) {
      this.error.value = describeError(failure);
      return false;
    }
  }

  async logout(): Promise<void> {
    try {
      await this.pc.postJson("/api/auth/logout", {});
    } catch {
      // Signing out never depends on the PC: the token is forgotten anyway.
    }
    await this.expire();
  }

  async expire(): Promise<void> {
    this.#retry.dispose();
    try {
      await this.pc.clearToken();
    } finally {
      this.me.value = null;
      this.status.value = "out";
    }
  }
}
