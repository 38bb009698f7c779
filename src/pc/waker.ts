import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { Fetch } from "../base/httpClient";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { Clock, KeyValueStore, Mode } from "../platform/types";
import { fetchWakeConfig, readUp, type WakeConfig, WakerClient, type WakerMethod } from "./wakerApi";

export type WakerPhase = "idle" | "waking" | "up" | "failed";

export const WAKE_URL_KEY = "wake-url";
export const WAKE_SECRET_KEY = "wake-secret";
export const WAKER_STATUS_MS = 5000;
export const WAKER_LIMIT_MS = 180000;
export const WAKER_LIMIT_TEXT =
  "La PC no prendió en 3 minutos. Si estaba apagada del todo (no suspendida), el encendido por red puede no alcanzarla.";

export interface WakerDeps {
  mode: Mode;
  pc: PcServer;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  fetch: Fetch;
  clock: Clock;
}

/** One power-on, from the press of the button until the PC is up or the wait ends. */
interface WakeRun {
  readonly startedAt: number;
  readonly onUp: () => void;
  /** Ends the `/wake` request: it has no time limit, so only the 3-minute limit ends a hung one. */
  readonly wakeRequest: AbortController;
  /** Ends every request of this run, when a new run begins or the store is disposed. */
  readonly requests: AbortController;
  wakeAnswered: boolean;
  reportedUp: boolean;
  /** Counts the ticks, so that only the latest one tests the limit when its status answer comes. */
  ticks: number;
  /** The latest tick's status request has not answered yet, so the limit has not been tested since. */
  untested: boolean;
}

/**
 * Powers the PC on through the waker service, and keeps the waker's address and secret that the PC server
 * hands out while it is up. Installed mode only: a page in a browser is served by the PC itself.
 */
export class Waker {
  readonly #phase = signal<WakerPhase>("idle");
  readonly phase: ReadonlySignal<WakerPhase> = this.#phase;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  /** Whole seconds since the current wake began, as of the last status tick. */
  readonly #elapsedS = signal(0);
  readonly elapsedS: ReadonlySignal<number> = this.#elapsedS;
  readonly #url = signal("");
  readonly url: ReadonlySignal<string> = this.#url;
  readonly #secret = signal("");
  readonly secret: ReadonlySignal<string> = this.#secret;
  readonly available = computed(
    () => this.deps.mode === "installed" && this.#url.value !== "" && this.#secret.value !== "",
  );
  readonly #ticker = new Owned();
  readonly #client: WakerClient;
  #run: WakeRun | null = null;
  /** Bumped whenever the configuration is replaced, so that a slower read of the stored one leaves it alone. */
  #configs = 0;
  #disposals = 0;

  constructor(private readonly deps: WakerDeps) {
    this.#client = new WakerClient(deps.fetch);
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.#disposals++;
    this.#endRun();
  }

  /** Reads the configuration kept from an earlier run; an unreadable store counts as none. */
  async load(): Promise<void> {
    if (this.deps.mode !== "installed") return;
    const configs = this.#configs;
    const [url, secret] = await Promise.all([
      this.deps.preferences.get(WAKE_URL_KEY).catch(() => null),
      this.deps.secureStore.get(WAKE_SECRET_KEY).catch(() => null),
    ]);
    if (configs !== this.#configs) return;
    this.#url.value = typeof url === "string" ? url : "";
    this.#secret.value = typeof secret === "string" ? secret : "";
  }

  /** Asks the PC server for the waker's address and secret; never fails: what is held stays in use. */
  async refreshConfig(): Promise<void> {
    if (this.deps.mode !== "installed") return;
    const disposals = this.#disposals;
    let config: WakeConfig | null;
    try {
      config = await fetchWakeConfig(this.deps.pc);
    } catch {
      return;
    }
    if (!config || disposals !== this.#disposals) return;
    this.#configs++;
    this.#url.value = config.url;
    this.#secret.value = config.secret;
    // Kept for this run even if the phone cannot remember it for the next one.
    await Promise.all([
      this.deps.preferences.set(WAKE_URL_KEY, config.url).catch(() => {}),
      this.deps.secureStore.set(WAKE_SECRET_KEY, config.secret).catch(() => {}),
    ]);
  }

  /**
   * Signing out: the waker belongs to the PC signed out of, and its secret is a credential, so neither is
   * kept for whoever signs in next. A configuration still on its way is dropped too.
   */
  async forget(): Promise<void> {
    this.#configs++;
    this.#disposals++;
    this.#endRun();
    this.#url.value = "";
    this.#secret.value = "";
    await Promise.all([
      this.deps.preferences.remove(WAKE_URL_KEY).catch(() => {}),
      this.deps.secureStore.remove(WAKE_SECRET_KEY).catch(() => {}),
    ]);
  }

  /**
   * A banner appears: the PC stopped answering anew. How an earlier power-on ended is old news then, so
   * the button is offered again; a power-on still running goes on.
   */
  bannerShown(): void {
    const phase = this.#phase.peek();
    if (phase !== "up" && phase !== "failed") return;
    // Its status requests still out would otherwise answer for this outage.
    this.#endRun();
    this.#phase.value = "idle";
    this.#error.value = "";
  }

  /** One request to the waker service, with the address and secret held now. */
  call(path: string, method: WakerMethod, signal?: AbortSignal): Promise<unknown> {
    return this.#client.call({ url: this.#url.peek(), secret: this.#secret.peek() }, path, method, signal);
  }

  /** Powers the PC on; `onUp` is called once the waker reports it up. */
  async wake(onUp: () => void): Promise<void> {
    if (!this.available.peek() || this.#phase.peek() === "waking") return;
    this.#endRun();
    const run: WakeRun = {
      startedAt: this.deps.clock.now(),
      onUp,
      wakeRequest: new AbortController(),
      requests: new AbortController(),
      wakeAnswered: false,
      reportedUp: false,
      ticks: 0,
      untested: false,
    };
    this.#run = run;
    this.#phase.value = "waking";
    this.#error.value = "";
    this.#elapsedS.value = 0;
    // The ticks run from the press on, so the limit holds however long `/wake` itself takes.
    this.#ticker.interval(() => this.#tick(run), WAKER_STATUS_MS);
    const stop = () => run.wakeRequest.abort();
    run.requests.signal.addEventListener("abort", stop);
    let up: boolean;
    try {
      up = readUp(await this.call("/wake", "POST", run.wakeRequest.signal));
    } catch (failure) {
      if (this.#waiting(run)) this.#fail(describeError(failure));
      return;
    } finally {
      run.requests.signal.removeEventListener("abort", stop);
    }
    if (!this.#waiting(run)) return;
    run.wakeAnswered = true;
    if (up) this.#finish(run);
  }

  #tick(run: WakeRun): void {
    if (!this.#waiting(run)) return;
    this.#elapsedS.value = Math.round((this.deps.clock.now() - run.startedAt) / 1000);
    // The last tick's status request is still out: its test of the limit cannot wait for it any longer.
    if (run.untested) this.#testLimit(run);
    if (!this.#waiting(run)) return;
    if (!run.wakeAnswered) {
      this.#testLimit(run);
      return;
    }
    const tick = ++run.ticks;
    run.untested = true;
    // Not awaited: the next tick comes on time however long this answer takes.
    void this.call("/status", "GET", run.requests.signal)
      .then(readUp)
      .then(
        (up) => {
          if (up) this.#finish(run);
        },
        () => {
          // A failed status is one more "not yet"; only the limit ends the wait.
        },
      )
      .then(() => {
        if (run.ticks !== tick || !run.untested) return;
        run.untested = false;
        this.#testLimit(run);
      });
  }

  #testLimit(run: WakeRun): void {
    if (!this.#waiting(run) || this.deps.clock.now() - run.startedAt <= WAKER_LIMIT_MS) return;
    run.wakeRequest.abort();
    this.#fail(WAKER_LIMIT_TEXT);
  }

  /**
   * The waker reports the PC up. A status answer that arrives after the limit still counts (the PC is up
   * after all), but `onUp` is called once per wake, however many answers say so.
   */
  #finish(run: WakeRun): void {
    if (this.#run !== run) return;
    this.#ticker.dispose();
    this.#phase.value = "up";
    this.#error.value = "";
    if (run.reportedUp) return;
    run.reportedUp = true;
    run.onUp();
  }

  #fail(error: string): void {
    this.#ticker.dispose();
    this.#phase.value = "failed";
    this.#error.value = error;
  }

  #waiting(run: WakeRun): boolean {
    return this.#run === run && this.#phase.peek() === "waking";
  }

  #endRun(): void {
    this.#ticker.dispose();
    this.#run?.requests.abort();
    this.#run = null;
  }
}
