// The waker service: a small HTTP service beside the PC that stays reachable while the PC sleeps and powers
// it on over the network. The PC server hands out its address and secret while it is up; the app reaches
// the waker on its own, with none of the PC server's address, token or sign-out on 401.
import { BadAnswerError, type Fetch, HttpClient, readJson } from "../base/httpClient";
import type { PcServer } from "../base/pcServer";

/** The PC server's answer at `/api/auth/wake-config`. */
export interface WakeConfig {
  /** The waker's base address; the paths are appended exactly as written. */
  url: string;
  /** The waker's bearer secret. */
  secret: string;
}

/** The waker's answer to POST `/wake` and GET `/status`. */
export interface WakeAnswer {
  up: boolean;
}

export const WAKE_CONFIG_PATH = "/api/auth/wake-config";

const record = (answer: unknown): Record<string, unknown> | null =>
  typeof answer === "object" && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : null;
const absent = (value: unknown) => value === undefined || value === null;

/**
 * A complete configuration, or none when the PC server gave no address or no secret. A field of the
 * wrong type makes the answer unreadable.
 */
export function parseWakeConfig(answer: unknown): WakeConfig | null {
  const fields = record(answer);
  const unreadable = () =>
    new BadAnswerError("La PC mandó una configuración del despertador que la app no entiende.");
  if (!fields) throw unreadable();
  const { url, secret } = fields;
  if ((!absent(url) && typeof url !== "string") || (!absent(secret) && typeof secret !== "string")) {
    throw unreadable();
  }
  if (typeof url !== "string" || url === "" || typeof secret !== "string" || secret === "") return null;
  return { url, secret };
}

export async function fetchWakeConfig(pc: PcServer): Promise<WakeConfig | null> {
  return parseWakeConfig(await pc.getJson(WAKE_CONFIG_PATH));
}

/** Whether the waker says the PC is up; an `up` left out means not yet, one of the wrong type is unreadable. */
export function readUp(answer: unknown): boolean {
  const fields = record(answer);
  if (fields && absent(fields.up)) return false;
  if (fields && typeof fields.up === "boolean") return fields.up;
  throw new BadAnswerError("El despertador contestó algo que la app no entiende.");
}

/** The waker refused a request; its message is the sentence for the user. */
export class WakerRefusal extends Error {
  override readonly name = "WakerRefusal";
  constructor(readonly status: number) {
    super(status === 401 ? "La llave del despertador ya no sirve." : `El despertador falló (${status}).`);
  }
}

export type WakerMethod = "GET" | "POST";

/** Requests to the waker: no time limit of their own (the caller ends them), no cache, no cookies. */
export class WakerClient {
  readonly #http: HttpClient;

  constructor(fetch: Fetch) {
    this.#http = new HttpClient({ fetch, timeLimitMs: 0 });
  }

  async call(config: WakeConfig, path: string, method: WakerMethod, signal?: AbortSignal): Promise<unknown> {
    const response = await this.#http.send(config.url + path, {
      method,
      headers: { Authorization: `Bearer ${config.secret}` },
      signal,
    });
    if (!response.ok) throw new WakerRefusal(response.status);
    return readJson(
      response,
      () => new BadAnswerError("El despertador contestó algo que la app no entiende."),
    );
  }
}
