// The waker service: a small HTTP service beside the PC that stays reachable while the PC sleeps and powers
// it on over the network. The PC server hands out its address and secret while it is up; the app reaches
// the waker on its own, with none of the PC server's address, token or sign-out on 401.
import { BadAnswerError, type Fetch, HttpClient, readJson } from "../base/httpClient";
import type { PcServer } from "../base/pcServer";
import { flag, readPcAnswer, readStrictly, record, text } from "../base/strictFields";
import type { WakeConfig } from "../wire/pc";

export type { WakeAnswer, WakeConfig } from "../wire/pc";

export const WAKE_CONFIG_PATH = "/api/auth/wake-config";

/**
 * A complete configuration, or none when the PC server gave no address or no secret. A field of the
 * wrong type makes the answer unreadable.
 */
export const parseWakeConfig = (answer: unknown): WakeConfig | null =>
  readPcAnswer("una configuración del despertador", () => {
    const fields = record(answer);
    const url = text(fields.url);
    const secret = text(fields.secret);
    return url && secret ? { url, secret } : null;
  });

export async function fetchWakeConfig(pc: PcServer): Promise<WakeConfig | null> {
  return parseWakeConfig(await pc.getJson(WAKE_CONFIG_PATH));
}

/** Whether the waker says the PC is up; an `up` left out means not yet, one of the wrong type is unreadable. */
export const readUp = (answer: unknown): boolean =>
  readStrictly(
    () => flag(record(answer).up),
    () => new BadAnswerError("El despertador contestó algo que la app no entiende."),
  );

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
