// The only road to the messages server: its address and the app's own token (the access grant, given once
// by the PC server), the bearer header, the time limit and the sentences of a failure. It stands apart
// from the PC server so that the inbox keeps working while the PC is off.

import { errorMessage } from "../base/errorMessage";
import { type Fetch, HttpClient, mergeHeaders, readJson, refusalDetail } from "../base/httpClient";
import { type JsonReader, jsonInPlace, type PieceReader } from "../platform/jsonReader";
import type { KeyValueStore, Mode } from "../platform/types";
import type { WholeFetch } from "../platform/wholeFetch";
import { BadMessagesAnswer } from "./records";

export const MESSAGES_URL_KEY = "messages-url";
export const MESSAGES_TOKEN_KEY = "messages-token";
export const GRANT_PATH = "/api/auth/messages-access";
export const JSON_LIMIT_MS = 30000;
export const BODY_LIMIT_MS = 120000;

const NO_CONNECTION = "No hay conexión con el servidor de mensajes.";
const ACCESS_LOST = "Este dispositivo perdió el acceso a los mensajes. Ábrelos de nuevo con la PC prendida.";
const FALLBACK = "Algo falló al leer los mensajes.";

/** A failed messages-server request; status 0 when no answer came. */
export class MessagesError extends Error {
  override readonly name = "MessagesError";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function messagesErrorText(failure: unknown): string {
  return errorMessage(failure, FALLBACK);
}

export interface MessagesRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  /** The answer may be large (a list of 100,000 chats): fetched and read off the page's thread. */
  large?: boolean;
}

export interface MessagesConnectionDeps {
  mode: Mode;
  fetch: Fetch;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  /** The PC server's JSON post (its own sign-in handling applies). */
  pc: { postJson<T = unknown>(path: string, body: unknown): Promise<T> };
  /** The signed-in account's lifetime: once it ends, every request still out ends with it. */
  signal?: AbortSignal;
  /** Parses the answers (large ones off the page's thread); on the page's thread unless given. */
  json?: JsonReader;
  /** Fetches large answers off the page's thread; through `fetch` unless given. */
  whole?: WholeFetch;
}

export class MessagesConnection {
  #address = "";
  #token = "";
  readonly #client: HttpClient;

  constructor(private readonly deps: MessagesConnectionDeps) {
    this.#client = new HttpClient({
      fetch: deps.fetch,
      whole: deps.whole,
      timeLimitMs: JSON_LIMIT_MS,
      signal: deps.signal,
    });
  }

  /** Reads the stored grant; hosted mode keeps no token across pages. */
  async load(): Promise<void> {
    this.#address = (await this.deps.preferences.get(MESSAGES_URL_KEY).catch(() => null)) ?? "";
    if (this.deps.mode === "installed") {
      const token: unknown = await this.deps.secureStore.get(MESSAGES_TOKEN_KEY).catch(() => null);
      this.#token = typeof token === "string" ? token : "";
    } else {
      this.#token = "";
    }
  }

  /** The messages server's origin, empty while its address is unknown or not one. */
  origin(): string {
    try {
      return new URL(this.#address).origin;
    } catch {
      return "";
    }
  }

  hasAccess(): boolean {
    return this.#address !== "" && this.#token !== "";
  }

  /** True once the grant is held, asking the PC server for it when needed. Never fails. */
  async ensureAccess(): Promise<boolean> {
    if (this.hasAccess()) return true;
    try {
      const grant = await this.deps.pc.postJson<{ url?: unknown; token?: unknown } | null>(GRANT_PATH, {});
      const url = typeof grant?.url === "string" ? grant.url : "";
      const token = typeof grant?.token === "string" ? grant.token : "";
      if (!url || !token) return false;
      this.#address = url;
      this.#token = token;
      await this.deps.preferences.set(MESSAGES_URL_KEY, url);
      if (this.deps.mode === "installed") await this.deps.secureStore.set(MESSAGES_TOKEN_KEY, token);
      return true;
    } catch {
      return this.hasAccess();
    }
  }

  /** Forgets the token, here and on the phone (sign-out); the address stays. */
  async forgetToken(): Promise<void> {
    this.#token = "";
    if (this.deps.mode === "installed") await this.deps.secureStore.set(MESSAGES_TOKEN_KEY, "");
  }

  async request(path: string, options: MessagesRequest = {}, timeLimitMs = JSON_LIMIT_MS): Promise<Response> {
    let response: Response;
    try {
      response = await this.#client.send(this.#address + path, {
        method: options.method,
        headers: mergeHeaders({ Authorization: `Bearer ${this.#token}` }, options.headers),
        body: options.body,
        large: options.large,
        timeLimitMs,
      });
    } catch {
      // A time limit that ran out reads as a lost connection here: the server is simply not there.
      throw new MessagesError(0, NO_CONNECTION);
    }
    if (response.status === 401) {
      await this.forgetToken().catch(() => {});
      throw new MessagesError(401, ACCESS_LOST);
    }
    if (!response.ok) {
      const detail = await refusalDetail(response);
      throw new MessagesError(
        response.status,
        detail ?? `El servidor de mensajes falló (${response.status}).`,
      );
    }
    return response;
  }

  async getJson<T = unknown>(path: string): Promise<T> {
    return this.#readJson<T>(await this.request(path));
  }

  /**
   * The answer and the tag the server gave it (empty when none), or null when the server says that what
   * `tag` names did not change (304, no body): a list of 100,000 chats polled every 15 s is then not
   * read again. Such lists and pages are the large answers: their bodies (17 MB for 100,000 chats) are
   * fetched and decoded off the page's thread.
   */
  async getJsonIfChanged<T = unknown>(
    path: string,
    tag: string,
    piece?: PieceReader,
  ): Promise<{ value: T; tag: string } | null> {
    let response: Response;
    try {
      response = await this.request(path, { large: true, headers: tag ? { "If-None-Match": tag } : {} });
    } catch (failure) {
      if (tag && failure instanceof MessagesError && failure.status === 304) return null;
      throw failure;
    }
    return { value: await this.#readJson<T>(response, piece), tag: response.headers.get("ETag") ?? "" };
  }

  async postJson<T = unknown>(path: string, body: unknown, timeLimitMs = JSON_LIMIT_MS): Promise<T> {
    const response = await this.request(
      path,
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
      timeLimitMs,
    );
    return readJson<T>(response, () => new BadMessagesAnswer());
  }

  async postBody<T = unknown>(path: string, bytes: Blob, contentType: string): Promise<T> {
    const response = await this.request(
      path,
      {
        method: "POST",
        headers: { "Content-Type": contentType || "application/octet-stream" },
        body: bytes,
      },
      BODY_LIMIT_MS,
    );
    return readJson<T>(response, () => new BadMessagesAnswer());
  }

  async #readJson<T>(response: Response, piece?: PieceReader): Promise<T> {
    // A chat list or a page may hold 100,000 records.
    const bytes = await response.arrayBuffer();
    try {
      return (await (this.deps.json ?? jsonInPlace).read(bytes, piece)) as T;
    } catch {
      throw new BadMessagesAnswer();
    }
  }

  async download(path: string): Promise<{ bytes: Blob; type: string }> {
    const response = await this.request(path, {}, BODY_LIMIT_MS);
    const type = response.headers.get("Content-Type") ?? "";
    return { bytes: new Blob([await response.arrayBuffer()], { type }), type };
  }
}
