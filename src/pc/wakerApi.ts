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

/** A complete configuration, or none when the PC server gave no address or no secret. */
export function parseWakeConfig(answer: unknown): WakeConfig | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { url, secret } = answer as Record<string, unknown>;
  if (typeof url !== "string" || url === "" || typeof secret !== "string" || secret === "") return null;
  return { url, secret };
}

export async function fetchWakeConfig(pc: PcServer): Promise<WakeConfig | null> {
  return parseWakeConfig(await pc.getJson(WAKE_CONFIG_PATH));
}

/** Only a true `up` means up; anything else the waker says counts as "not yet". */
export function saysUp(answer: unknown): boolean {
  return typeof answer === "object" && answer !== null && (answer as { up?: unknown }).up === true;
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

  /** `signal`: the lifetime the calls belong to (the signed-in account). */
  constructor(fetch: Fetch, signal?: AbortSignal) {
    this.#http = new HttpClient({ fetch, timeLimitMs: 0, signal });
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
