import { Owned } from "../platform/owned";
import type { PcServer } from "./pcServer";

const MAX_LINES = 200;
const QUIET_MS = 1500;

/** Diagnostic lines for the PC server, sent in batches after 1.5 s of quiet. */
export class ClientLog {
  #lines: string[] = [];
  #timer = new Owned();

  constructor(private readonly pc: PcServer) {}

  start(): void {}

  /** Sends what is waiting once more; lines logged later are lost with the page. */
  dispose(): void {
    this.#timer.dispose();
    void this.flush();
  }

  /** Lines waiting to be sent, oldest first. */
  pending(): readonly string[] {
    return this.#lines;
  }

  note(area: string, event: string, data?: unknown): void {
    const line = data === undefined ? `${area}: ${event}` : `${area}: ${event} ${JSON.stringify(data)}`;
    this.#lines.push(line);
    if (this.#lines.length > MAX_LINES) this.#lines.splice(0, this.#lines.length - MAX_LINES);
    this.#timer.dispose();
    this.#timer.timeout(() => void this.flush(), QUIET_MS);
  }

  async flush(): Promise<void> {
    if (this.#lines.length === 0) return;
    const taken = this.#lines;
    this.#lines = [];
    try {
      await this.pc.postJson("/api/client-log", { lines: taken });
    } catch {
      // Put them back in front; they wait for the flush of the next line.
      this.#lines = [...taken, ...this.#lines].slice(-MAX_LINES);
    }
  }
}
