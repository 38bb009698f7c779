import { type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { PushChannel, PushData, PushService } from "../platform/push";
import type { Mode, SystemName } from "../platform/types";

export type PushStatus = "idle" | "denied" | "error" | "ready";

export const PUSH_CHANNEL: PushChannel = {
  id: "tramonda",
  name: "Sesiones terminadas",
  description: "Avisa cuando una sesión de Claude termina de trabajar.",
  importance: 4,
  vibration: true,
};

export const postPushToken = (pc: PcServer, token: string) => pc.postJson("/api/auth/push-token", { token });

/** The link a tapped notification carries, if it carries one. */
export function linkOf(data: PushData): string | null {
  const link = data?.link;
  return typeof link === "string" ? link : null;
}

export interface PushSetupDeps {
  mode: Mode;
  system: SystemName;
  push: PushService;
  pc: PcServer;
  /**
   * Follows a tapped notification's link, as the main screen follows the `tramonda-link` event. Handed
   * over directly, so a tap that started the app is not lost before the main screen listens.
   */
  openLink: (link: string) => void;
}

/** Prepares an Android phone for the PC's push notifications and follows the ones the user taps. */
export class PushSetup {
  readonly supported: boolean;
  readonly #status = signal<PushStatus>("idle");
  readonly status: ReadonlySignal<PushStatus> = this.#status;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  /** The listeners' registration, once per lifetime of the account's stores. */
  #listening: Promise<void> | null = null;
  /** A token the PC did not take: sent again at the next refresh or registration. */
  #unsent: string | null = null;
  readonly #owned = new Owned();

  constructor(private readonly deps: PushSetupDeps) {
    this.supported = deps.mode === "installed" && deps.system === "android";
  }

  /**
   * Listens from the moment the account's stores open, even with the PC off: a tap that started the app
   * waits in the platform until a listener is there.
   */
  start(): void {
    if (!this.supported || this.#listening) return;
    this.#listening = this.listen().catch((failure) => {
      this.#listening = null;
      throw failure;
    });
    this.#listening.catch((failure) => this.#fail(failure));
  }

  /** Sends again a token the PC did not take (the main screen's refresh: foreground, "Actualizar"). */
  retryToken(): void {
    if (this.#unsent !== null) void this.sendToken(this.#unsent);
  }

  dispose(): void {
    this.#owned.dispose();
    this.#listening = null;
  }

  /**
   * The whole preparation, run each time the account becomes signed in (a check, a sign-in, or the PC
   * answering again after being off). Never fails.
   */
  async prepare(): Promise<void> {
    if (!this.supported) return;
    const { push } = this.deps;
    try {
      this.start();
      // The token comes as an event: nobody may miss it.
      await this.#listening;
      await push.createChannel(PUSH_CHANNEL);
      let permission = await push.checkPermission();
      if (permission === "prompt" || permission === "prompt-with-rationale") {
        permission = await push.requestPermission();
      }
      if (permission !== "granted") {
        this.#status.value = "denied";
        return;
      }
      await push.register();
    } catch (failure) {
      this.#fail(failure);
    }
  }

  async listen(): Promise<void> {
    const { push, openLink } = this.deps;
    const listeners = [
      push.onRegistration((token) => void this.sendToken(token)),
      push.onRegistrationError((error) => this.#fail(error)),
      push.onTapped((data) => {
        const link = linkOf(data);
        if (link !== null) openLink(link);
      }),
    ];
    for (const pending of listeners) this.#owned.addLater(pending);
    await Promise.all(listeners);
  }

  async sendToken(token: string): Promise<void> {
    try {
      await postPushToken(this.deps.pc, token);
      this.#unsent = null;
      this.#status.value = "ready";
      this.#error.value = "";
    } catch (failure) {
      this.#unsent = token;
      this.#fail(failure);
    }
  }

  #fail(failure: unknown): void {
    this.#status.value = "error";
    this.#error.value = typeof failure === "string" ? failure : describeError(failure);
  }
}
