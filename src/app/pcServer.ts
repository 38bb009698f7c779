// The only road to the PC server: where it is, who we are, how long we wait, and what a failure says.
import type { KeyValueStore, Mode } from "../platform/types";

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

/** The time limit elapsed before the answer. */
export class TimeLimitError extends Error {
  override readonly name = "TimeLimitError";
  constructor() {
    super("Se agotó el tiempo de espera.");
  }
}

/** The request never reached the server: no network, connection refused, address not found. */
export class UnreachableError extends Error {
  override readonly name = "UnreachableError";
  constructor(override readonly cause: unknown) {
    super("Sin conexión con la PC.");
  }
}

/** The server answered with something that is not the JSON it should be. */
export class BadAnswerError extends Error {
  override readonly name = "BadAnswerError";
  constructor(message = "La PC contestó algo que la app no entiende.") {
    super(message);
  }
}

export function describeError(failure: unknown): string {
  if (failure instanceof TimeLimitError) return "La PC tardó demasiado en contestar.";
  if (failure instanceof DOMException && (failure.name === "AbortError" || failure.name === "TimeoutError")) {
    return "La PC tardó demasiado en contestar.";
  }
  if (failure instanceof UnreachableError) return "Sin conexión con la PC.";
  if (failure instanceof Error && failure.message) return failure.message;
  return "No se pudo completar la petición.";
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Cancels the request from outside (the caller moved on). */
  signal?: AbortSignal;
}

export interface PcServerOptions {
  mode: Mode;
  fetch: typeof fetch;
  /** The page's origin: hosted mode's server. */
  origin: string;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  /** Where the user's PC server is normally reached from the phone (a build setting). */
  defaultServerAddress: string;
  defaultTimeLimitMs?: number;
}

const withoutTrailingSlashes = (address: string) => address.replace(/\/+$/, "");

export class PcServer {
  readonly mode: Mode;
  #address = "";
  #token = "";
  #onUnauthorized: () => unknown = () => {};
  readonly #timeLimit: number;

  constructor(private readonly options: PcServerOptions) {
    this.mode = options.mode;
    this.#timeLimit = options.defaultTimeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  }

  async loadConnection(): Promise<void> {
    if (this.mode === "hosted") return;
    const stored = await this.options.preferences.get(SERVER_ADDRESS_KEY);
    this.#address = stored ? stored : this.options.defaultServerAddress;
    const token = await this.options.secureStore.get(TOKEN_KEY);
    this.#token = typeof token === "string" ? token : "";
  }

  serverBase(): string {
    return this.mode === "installed" ? this.#address : this.options.origin;
  }

  currentToken(): string {
    return this.#token;
  }

  hasCredentials(): boolean {
    return this.mode === "hosted" || this.#token !== "";
  }

  async setServerAddress(address: string): Promise<void> {
    const trimmed = withoutTrailingSlashes(address);
    this.#address = trimmed || this.options.defaultServerAddress;
    await this.options.preferences.set(SERVER_ADDRESS_KEY, this.#address);
  }

  async setToken(token: string): Promise<void> {
    this.#token = token;
    if (this.mode === "installed") await this.options.secureStore.set(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    this.#token = "";
    if (this.mode === "installed") await this.options.secureStore.remove(TOKEN_KEY);
  }

  onUnauthorized(handler: () => unknown): void {
    this.#onUnauthorized = handler;
  }

  async request(
    path: string,
    options: RequestOptions = {},
    timeLimitMs = this.#timeLimit,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (this.mode === "installed" && this.#token) headers.Authorization = `Bearer ${this.#token}`;
    Object.assign(headers, options.headers);
    const url = this.mode === "installed" ? this.#address + path : path;

    const abort = new AbortController();
    const timeLimit = new TimeLimitError();
    const timer = setTimeout(() => abort.abort(timeLimit), timeLimitMs);
    const stopOnCaller = () => abort.abort(options.signal?.reason);
    options.signal?.addEventListener("abort", stopOnCaller);
    let response: Response;
    try {
      response = await this.options.fetch(url, {
        method: options.method ?? "GET",
        headers,
        body: options.body,
        cache: "no-store",
        credentials: this.mode === "installed" ? "omit" : "same-origin",
        signal: abort.signal,
      });
    } catch (failure) {
      if (abort.signal.aborted) throw abort.signal.reason === timeLimit ? timeLimit : failure;
      throw failure instanceof TypeError ? new UnreachableError(failure) : failure;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", stopOnCaller);
    }

    if (response.ok) return response;
    if (response.status === 401 && !path.startsWith("/api/auth/login")) {
      void Promise.resolve().then(this.#onUnauthorized);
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
  let detail: unknown;
  try {
    detail = ((await response.json()) as { detail?: unknown } | null)?.detail;
  } catch {
    // A body that is not JSON carries no detail.
  }
  if (typeof detail === "string") return detail;
  return response.status >= 500 ? "La PC no contesta." : `La petición falló (${response.status}).`;
}

/** Parses an answer; a body that is not JSON (a web page of a proxy, a cut answer) becomes a Spanish failure. */
async function readJson<T>(response: Response): Promise<T> {
  let text: string;
  try {
    text = await response.text();
  } catch (failure) {
    throw new UnreachableError(failure);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new BadAnswerError();
  }
}
