// The only road to the PC server: where it is, who we are, and what a failure says. The transport under it
// (time limits, cancellation) is the shared HttpClient.

import type { KeyValueStore, Mode } from "../platform/types";
import type { WholeFetch } from "../platform/wholeFetch";
import { PC_REQUEST_HEADER, PC_REQUEST_HEADER_VALUE } from "../wire/pcRequestHeader";
import { errorMessage } from "./errorMessage";
import {
  BadAnswerError,
  type Fetch,
  HttpClient,
  mergeHeaders,
  readJson,
  refusalDetail,
  TimeLimitError,
  UnreachableError,
  type Upload,
} from "./httpClient";

export { BadAnswerError, TimeLimitError, UnreachableError };

export const SERVER_ADDRESS_KEY = "server-address";
export const TOKEN_KEY = "token";
/** Long enough for a PC waking its disk, short enough that the user is not left guessing. */
export const DEFAULT_TIME_LIMIT_MS = 15000;

/** A request that received an answer with a status outside 200–299. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function describeError(failure: unknown): string {
  if (failure instanceof TimeLimitError) return "La PC tardó demasiado en contestar.";
  if (failure instanceof DOMException && (failure.name === "AbortError" || failure.name === "TimeoutError")) {
    return "La PC tardó demasiado en contestar.";
  }
  if (failure instanceof UnreachableError) return "Sin conexión con la PC.";
  return errorMessage(failure, "No se pudo completar la petición.");
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Cancels the request from outside (the caller moved on). */
  signal?: AbortSignal;
  /** Follows a large body on its way out (sent and total bytes). */
  onProgress?: (sent: number, total: number) => void;
  /** The answer may be large: read off the page's thread where the platform can. */
  large?: boolean;
}

export interface PcServerOptions {
  mode: Mode;
  fetch: Fetch;
  /** The upload path that reports progress (large files). */
  upload?: Upload;
  /** The path of large answers, off the page's thread. */
  whole?: WholeFetch;
  /** The page's origin: hosted mode's server. */
  origin: string;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  /** Where the user's PC server is normally reached from the phone (a build setting). */
  defaultServerAddress: string;
  defaultTimeLimitMs?: number;
}

const withoutTrailingSlashes = (address: string) => address.replace(/\/+$/, "");

/** Where the server is and who we are: one for the app, shared by every view of it. */
interface Connection {
  address: string;
  token: string;
  onUnauthorized: () => unknown;
}

export class PcServer {
  readonly mode: Mode;
  #connection: Connection = { address: "", token: "", onUnauthorized: () => {} };
  readonly #timeLimit: number;
  #client: HttpClient;

  constructor(private readonly options: PcServerOptions) {
    this.mode = options.mode;
    this.#timeLimit = options.defaultTimeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.#client = new HttpClient({
      fetch: options.fetch,
      upload: options.upload,
      whole: options.whole,
      timeLimitMs: this.#timeLimit,
      // The installed app's origin is not the PC's: each request would cost a preflight more.
      freshness: options.mode === "installed" ? "revalidate" : "no-store",
    });
  }

  /**
   * The same server (address, token, sign-out on 401), with every request also ended when `signal`
   * aborts: what the signed-in scope hands its stores, so that signing out cancels what is still out.
   */
  boundTo(signal: AbortSignal): PcServer {
    const view = new PcServer(this.options);
    view.#connection = this.#connection;
    view.#client = this.#client.boundTo(signal);
    return view;
  }

  async loadConnection(): Promise<void> {
    if (this.mode === "hosted") return;
    const stored = await this.options.preferences.get(SERVER_ADDRESS_KEY);
    this.#connection.address = stored ? stored : this.options.defaultServerAddress;
    const token = await this.options.secureStore.get(TOKEN_KEY);
    this.#connection.token = typeof token === "string" ? token : "";
  }

  serverBase(): string {
    return this.mode === "installed" ? this.#connection.address : this.options.origin;
  }

  currentToken(): string {
    return this.#connection.token;
  }

  hasCredentials(): boolean {
    return this.mode === "hosted" || this.#connection.token !== "";
  }

  async setServerAddress(address: string): Promise<void> {
    const trimmed = withoutTrailingSlashes(address);
    this.#connection.address = trimmed || this.options.defaultServerAddress;
    await this.options.preferences.set(SERVER_ADDRESS_KEY, this.#connection.address);
  }

  async setToken(token: string): Promise<void> {
    this.#connection.token = token;
    if (this.mode === "installed") await this.options.secureStore.set(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    this.#connection.token = "";
    if (this.mode === "installed") await this.options.secureStore.remove(TOKEN_KEY);
  }

  onUnauthorized(handler: () => unknown): void {
    this.#connection.onUnauthorized = handler;
  }

  async request(
    path: string,
    options: RequestOptions = {},
    timeLimitMs = this.#timeLimit,
  ): Promise<Response> {
    const auth: Record<string, string> =
      this.mode === "installed" && this.#connection.token
        ? { Authorization: `Bearer ${this.#connection.token}` }
        : {};
    // Last, so that no caller can leave it out: the PC refuses a change without it.
    const mark = { [PC_REQUEST_HEADER]: PC_REQUEST_HEADER_VALUE };
    const response = await this.#client.send(
      this.mode === "installed" ? this.#connection.address + path : path,
      {
        method: options.method,
        headers: mergeHeaders(mergeHeaders(auth, options.headers), mark),
        body: options.body,
        signal: options.signal,
        credentials: this.mode === "installed" ? "omit" : "same-origin",
        timeLimitMs,
        onProgress: options.onProgress,
        large: options.large,
      },
    );
    if (response.ok) return response;
    if (response.status === 401 && !path.startsWith("/api/auth/login")) {
      void Promise.resolve().then(this.#connection.onUnauthorized);
      throw new ApiError(401, "Tu sesión ya no es válida. Vuelve a iniciar sesión.");
    }
    throw new ApiError(response.status, await refusalMessage(response));
  }

  async getJson<T = unknown>(path: string, timeLimitMs?: number): Promise<T> {
    return readJson(await this.request(path, {}, timeLimitMs));
  }

  async postJson<T = unknown>(path: string, body: unknown, timeLimitMs?: number): Promise<T> {
    const response = await this.request(
      path,
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
      timeLimitMs,
    );
    return readJson(response);
  }
}

async function refusalMessage(response: Response): Promise<string> {
  const detail = await refusalDetail(response);
  if (detail !== undefined) return detail;
  return response.status >= 500 ? "La PC no contesta." : `La petición falló (${response.status}).`;
}
