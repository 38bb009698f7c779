import type { MiddlewareHandler } from "hono";
import { taggedJson } from "./tagged";

/** What a test makes one path do instead of its real answer. */
export interface Script {
  /** Answer with this status (and `body`) instead of the real handler. */
  status?: number;
  /** Text sent as is (HTML, broken JSON) or a value sent as JSON. */
  body?: unknown;
  /** Wait this long before answering (really or scripted). */
  delayMs?: number;
  /** Drop the connection without an answer. */
  refuse?: boolean;
  /** Only this many requests follow the script; then the path answers normally again. */
  times?: number;
  /** Hold the answer until this settles: the test decides when it lands. */
  hold?: Promise<unknown>;
}

/** The test-only control of a stand-in: scripted answers per path. Never reachable over HTTP. */
export class StandInControl {
  readonly #scripts = new Map<string, Script>();
  /** Paths of the requests received, in order. */
  readonly received: string[] = [];

  script(path: string, script: Script): void {
    this.#scripts.set(path, { ...script });
  }

  clear(path?: string): void {
    if (path === undefined) this.#scripts.clear();
    else this.#scripts.delete(path);
  }

  /** Forgets every script and every request received, as a new test begins. */
  reset(): void {
    this.#scripts.clear();
    this.received.length = 0;
  }

  countOf(path: string): number {
    return this.received.filter((received) => received === path).length;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const path = c.req.path;
      this.received.push(path);
      const script = this.#scripts.get(path);
      if (!script) return next();
      if (script.times !== undefined && --script.times <= 0) this.#scripts.delete(path);
      if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
      if (script.hold) await script.hold;
      if (script.refuse) {
        const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming
          ?.socket;
        if (!socket) throw new TypeError("connection refused by the test script");
        socket.destroy();
        return c.body(null, 502);
      }
      if (script.status === undefined) return next();
      if (typeof script.body === "string") {
        return c.body(script.body, script.status as 200, { "Content-Type": "text/html; charset=utf-8" });
      }
      return taggedJson(c, script.body ?? {}, script.status);
    };
  }
}
