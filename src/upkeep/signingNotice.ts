import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { ClientLog } from "../base/clientLog";
import { Owned } from "../platform/owned";
import type { SigningPlugin } from "../platform/signingPlugin";
import type { Clock, Mode, SystemName } from "../platform/types";

const HOUR_MS = 3_600_000;
export const WARN_MS = 48 * HOUR_MS;
/** The banner's time left is worded in hours: a minute's tick keeps it and the warning current. */
const TICK_MS = 60_000;
/** The latest moment a `Date` can hold. */
const MAX_DATE_MS = 8.64e15;

/** The time left in words, as the banner says it. */
export function remainingText(remainingMs: number): string {
  const hours = Math.max(0, Math.floor(remainingMs / HOUR_MS));
  if (hours >= 48) return `${Math.floor(hours / 24)} días`;
  if (hours >= 24) return "1 día";
  if (hours === 1) return "1 hora";
  return `${hours} horas`;
}

/** Where the expiry is reported: the messages server, while its grant is held. */
export interface SigningReportChannel {
  readonly hasAccess: ReadonlySignal<boolean>;
  postSigning(expiresAtSeconds: number): Promise<void>;
}

export interface SigningNoticeDeps {
  mode: Mode;
  system: SystemName;
  signing: SigningPlugin;
  clock: Clock;
  log: ClientLog;
  /** The messages inbox of the account; none where there is nothing to tell. */
  report: SigningReportChannel | null;
}

/** Warns on an iPhone in the last 48 hours of the app's signature, and tells the messages server when it ends. */
export class SigningNotice {
  readonly supported: boolean;
  readonly #expiresAt = signal(0);
  readonly expiresAt: ReadonlySignal<number> = this.#expiresAt;
  readonly #dismissed = signal(false);
  readonly dismissed: ReadonlySignal<boolean> = this.#dismissed;
  readonly #tick = signal(0);
  readonly remainingMs = computed(() => {
    this.#tick.value;
    const expiresAt = this.#expiresAt.value;
    return expiresAt === 0 ? Number.POSITIVE_INFINITY : expiresAt - this.deps.clock.now();
  });
  readonly warn = computed(() => this.remainingMs.value <= WARN_MS && !this.#dismissed.value);
  readonly remainingText = computed(() => remainingText(this.remainingMs.value));
  /** The expiry the messages server has taken; 0 while it has none. */
  #reported = 0;
  #reporting = false;
  readonly #owned = new Owned();

  constructor(private readonly deps: SigningNoticeDeps) {
    this.supported = deps.mode === "installed" && deps.system === "ios";
  }

  start(): void {
    if (!this.supported) return;
    this.#owned.interval(() => this.#tick.value++, TICK_MS);
    const { report } = this.deps;
    if (report) {
      // A first sign-in gets the messages grant only later: the report goes out when it arrives.
      this.#owned.add(report.hasAccess.subscribe((has) => has && void this.report()));
    }
    void this.load();
  }

  dispose(): void {
    this.#owned.dispose();
  }

  /** Reads the expiry from the plugin, then reports it. Run at start and at each return to the foreground. */
  async load(): Promise<void> {
    if (!this.supported) return;
    let expiresAt = 0;
    try {
      expiresAt = (await this.deps.signing.expiry()).expiresAt ?? 0;
      // Anything but a moment a date can hold (a text, microseconds) is no expiry.
      if (typeof expiresAt !== "number" || !(Math.abs(expiresAt) <= MAX_DATE_MS)) expiresAt = 0;
    } catch {
      this.#expiresAt.value = 0;
      return;
    }
    if (expiresAt !== this.#expiresAt.peek() || !this.#logged) {
      this.#logged = true;
      this.deps.log.note("firma", "vencimiento leído", {
        vence: expiresAt === 0 ? null : new Date(expiresAt).toISOString(),
      });
    }
    this.#expiresAt.value = expiresAt;
    this.#tick.value++;
    await this.report();
  }

  #logged = false;

  /** Sends the expiry once per value; a failure is silent and tried again at the next load or grant. */
  async report(): Promise<void> {
    const { report } = this.deps;
    const expiresAt = this.#expiresAt.peek();
    if (!report || expiresAt === 0 || !report.hasAccess.peek()) return;
    if (this.#reporting || this.#reported === expiresAt) return;
    this.#reporting = true;
    try {
      await report.postSigning(Math.floor(expiresAt / 1000));
      this.#reported = expiresAt;
    } catch {
      // Nothing to tell the user: the banner does not depend on it.
    } finally {
      this.#reporting = false;
    }
  }

  /** "Entendido": the banner stays away until the app starts again. */
  dismiss(): void {
    this.#dismissed.value = true;
  }
}
