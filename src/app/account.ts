import { type ReadonlySignal, signal } from "@preact/signals";
import type { ClientLog } from "../base/clientLog";
import { ApiError, describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { Mode } from "../platform/types";
import { defaultDeviceName } from "./deviceName";
import type { SignedInScope } from "./scope";

export type AccountStatus = "checking" | "out" | "in" | "offline";
export const OFFLINE_RETRY_MS = 10000;
export const LOGOUT_UNHEARD =
  "Se cerró la sesión en este dispositivo, pero la PC no se enteró. Ciérrala desde otro dispositivo o en la PC con tramonda-pc revocar.";

interface LoginAnswer {
  token?: unknown;
}

const isUnauthorized = (failure: unknown) => failure instanceof ApiError && failure.status === 401;

/** What the account opens at sign-in and ends at sign-out. */
export interface AccountScope {
  start(): void;
  /** The account was confirmed signed in by a check or a sign-in. */
  signedIn(): void;
  /** A quiet retry found the PC again: the account is signed in once more. */
  reconnected?(): void;
  /** The account is being signed out, just before the scope ends: what must not outlive it is forgotten. */
  signedOut?(): Promise<void>;
  dispose(): void;
}

export interface AccountDeps<S extends AccountScope> {
  pc: PcServer;
  mode: Mode;
  log: ClientLog;
  /** The device's identification text, for the default device name. */
  deviceText: () => Promise<string>;
  /** Builds the stores of one signed-in account. */
  openScope: () => S;
  /** Deletes what the phone kept of the account's sessions (sign-out, a 401). */
  forgetKept?: () => Promise<void>;
}

export interface LoginForm {
  /** Installed mode: the PC server's address as typed. */
  server?: string;
  username: string;
  password: string;
  deviceName: string;
}

/**
 * Whether the user is signed in to the PC server, signed out, or signed in with the PC not answering;
 * and the signed-in scope, open from the moment the account is signed in until it is signed out.
 */
export class Account<S extends AccountScope = SignedInScope> {
  readonly #status = signal<AccountStatus>("checking");
  readonly status: ReadonlySignal<AccountStatus> = this.#status;
  readonly #me = signal<unknown>(null);
  readonly me: ReadonlySignal<unknown> = this.#me;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #scope = signal<S | null>(null);
  /** The stores of the signed-in account; none while signed out. */
  readonly scope: ReadonlySignal<S | null> = this.#scope;
  readonly #retry = new Owned();

  constructor(private readonly deps: AccountDeps<S>) {
    deps.pc.onUnauthorized(() => this.expire());
  }

  /** The account's life is the page's; `check` at start-up is what sets it going. */
  start(): void {
    void this.check();
  }

  dispose(): void {
    this.#retry.dispose();
    this.#scope.peek()?.dispose();
    this.#scope.value = null;
  }

  get installed(): boolean {
    return this.deps.mode === "installed";
  }

  serverBase(): string {
    return this.deps.pc.serverBase();
  }

  async defaultDeviceName(): Promise<string> {
    return defaultDeviceName(await this.deps.deviceText().catch(() => ""));
  }

  async check(): Promise<void> {
    this.#retry.dispose();
    this.#status.value = "checking";
    try {
      await this.deps.pc.loadConnection();
    } catch {
      // An unreadable store counts as no stored sign-in: the user signs in again.
    }
    if (!this.deps.pc.hasCredentials()) {
      this.#setStatus("out");
      return;
    }
    try {
      this.#me.value = await this.deps.pc.getJson("/api/auth/me");
      this.#signedIn();
    } catch (failure) {
      if (isUnauthorized(failure)) return;
      this.#error.value = describeError(failure);
      this.#setStatus("offline");
      this.retrySoon();
    }
  }

  retrySoon(): void {
    this.#retry.timeout(async () => {
      if (this.#status.value !== "offline") return;
      try {
        const me = await this.deps.pc.getJson("/api/auth/me");
        if (this.#status.value !== "offline") return;
        this.#me.value = me;
        this.#setStatus("in");
        this.#scope.peek()?.reconnected?.();
      } catch (failure) {
        if (!isUnauthorized(failure) && this.#status.value === "offline") this.retrySoon();
      }
    }, OFFLINE_RETRY_MS);
  }

  /** The sign-in form: the server address first (installed mode), then the sign-in itself. */
  async submit(form: LoginForm): Promise<boolean> {
    if (this.installed && form.server !== undefined) {
      try {
        await this.deps.pc.setServerAddress(form.server.trim());
      } catch (failure) {
        // The address is kept for this run; only remembering it for the next start failed.
        this.deps.log.note("cuenta", "no se guardó la dirección del servidor", {
          error: describeError(failure),
        });
      }
    }
    return this.login(form.username.trim(), form.password, form.deviceName.trim());
  }

  async login(username: string, password: string, deviceName: string): Promise<boolean> {
    this.#error.value = "";
    try {
      const answer = await this.deps.pc.postJson<LoginAnswer>("/api/auth/login", {
        username,
        password,
        device_name: deviceName,
        client: this.installed ? "app" : "web",
      });
      if (this.installed) {
        if (typeof answer?.token !== "string" || !answer.token)
          throw new Error("La PC no entregó una sesión válida.");
        await this.deps.pc.setToken(answer.token);
      }
      this.#me.value = await this.deps.pc.getJson("/api/auth/me");
      this.#signedIn();
      return true;
    } catch (failure) {
      this.#error.value = describeError(failure);
      return false;
    }
  }

  async logout(): Promise<void> {
    let unheard = false;
    try {
      await this.deps.pc.postJson("/api/auth/logout", {});
    } catch (failure) {
      // Signing out never depends on the PC: the token is forgotten anyway. A 401 means the PC had
      // already let this device go.
      unheard = !isUnauthorized(failure);
    }
    const before = this.#error.peek();
    await this.expire();
    // The sign-in screen tells what was left undone, unless the phone itself failed worse.
    if (unheard && this.#error.peek() === before) this.#error.value = LOGOUT_UNHEARD;
  }

  async expire(): Promise<void> {
    this.#retry.dispose();
    this.#me.value = null;
    // What the scope forgets goes with it, alongside the token.
    const forgetting = this.#scope.peek()?.signedOut?.();
    this.#setStatus("out");
    try {
      await this.deps.pc.clearToken();
    } catch {
      // Forgotten in memory; the stored copy stays until the next sign-out or sign-in replaces it.
      this.#error.value = "Se cerró la sesión, pero este teléfono no pudo borrar la llave guardada.";
    }
    // The kept sessions also when no scope was open: a check refused with 401 at start-up.
    await Promise.all([forgetting, this.deps.forgetKept?.()]);
  }

  #signedIn(): void {
    this.#setStatus("in");
    this.#scope.peek()?.signedIn();
  }

  #setStatus(status: AccountStatus): void {
    this.#status.value = status;
    if (status === "out") {
      this.#scope.peek()?.dispose();
      this.#scope.value = null;
    } else if ((status === "in" || status === "offline") && !this.#scope.peek()) {
      const scope = this.deps.openScope();
      this.#scope.value = scope;
      scope.start();
    }
  }
}
