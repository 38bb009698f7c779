/** What can be put to sleep: the stand-in PC server's listening socket (`Listening`). */
export interface Switchable {
  readonly listening: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export type PowerState = "despierta" | "dormida" | "despertando";

/**
 * The simulated PC's power. Asleep, its server refuses connections, as a sleeping machine's does; a
 * wake-up signal brings it back after the wake delay, as a real PC takes a while to resume.
 */
export class PcPower {
  #waking: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly server: Switchable,
    /** How long the PC takes to answer again after a wake-up signal. */
    public wakeDelayMs: number,
  ) {}

  get up(): boolean {
    return this.server.listening;
  }

  get state(): PowerState {
    if (this.up) return "despierta";
    return this.#waking ? "despertando" : "dormida";
  }

  /** Asleep at once; a wake-up on its way is forgotten. */
  async sleep(): Promise<void> {
    this.#cancelWake();
    await this.server.stop();
  }

  /** A wake-up signal over the network: nothing happens if the PC is up or already waking. */
  wake(): void {
    if (this.up || this.#waking) return;
    this.#waking = setTimeout(() => {
      this.#waking = undefined;
      void this.server.start();
    }, this.wakeDelayMs);
  }

  /** Someone pressed the PC's power button: up at once. */
  async wakeNow(): Promise<void> {
    this.#cancelWake();
    await this.server.start();
  }

  dispose(): void {
    this.#cancelWake();
  }

  #cancelWake(): void {
    clearTimeout(this.#waking);
    this.#waking = undefined;
  }
}
