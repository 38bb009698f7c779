// The transport under every server the app talks to (the PC server, the messages server, the waker, the
// update site): one time limit over the whole exchange, cancellation, and failures of a known kind. Each
// layer above it adds its own address, credentials and sentences.
import type { Fetch, Upload, UploadInit } from "../platform/upload";
import type { FetchedWhole, WholeFetch } from "../platform/wholeFetch";
import { guarded } from "../ui/bidi";

export type { Fetch, Upload, UploadInit };

/** The time limit elapsed before the whole answer arrived. */
export class TimeLimitError extends Error {
  override readonly name = "TimeLimitError";
  constructor() {
    super("Se agotó el tiempo de espera.");
  }
}

/** The request never reached the server, or the connection broke before the answer was whole. */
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

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Cancels the request from outside (the caller moved on). */
  signal?: AbortSignal;
  /** "omit" unless the caller needs the page's cookies. */
  credentials?: RequestCredentials;
  /** Over the whole exchange, body included; 0 waits as long as the server takes. */
  timeLimitMs?: number;
  /** Told how much of the body has gone out; such a request goes through the platform's upload path. */
  onProgress?: (sent: number, total: number) => void;
  /** The answer may be large: fetched and read off the page's thread where the platform can. */
  large?: boolean;
}

export interface HttpClientOptions {
  fetch: Fetch;
  /** The upload path with progress; without one, a request with `onProgress` goes through fetch silently. */
  upload?: Upload;
  /** The path of large answers, off the page's thread; without one they go through fetch. */
  whole?: WholeFetch;
  /** The time limit of requests that name none. */
  timeLimitMs: number;
  /** The lifetime every request belongs to (the signed-in account): once it ends, they all end. */
  signal?: AbortSignal;
  /**
   * "no-store" (the default) keeps nothing; "revalidate" asks the server every time with `Cache-Control:
   * no-cache` instead, which a browser allows to reuse a CORS preflight (it skips its preflight cache for a
   * request that bypasses the HTTP cache): for a server of another origin that allows that header.
   */
  freshness?: "no-store" | "revalidate";
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** Rejects with the signal's reason once it aborts. */
function whenAborted(signal: AbortSignal): { promise: Promise<never>; stop: () => void } {
  let stop = () => {};
  const promise = new Promise<never>((_, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener("abort", onAbort);
    stop = () => signal.removeEventListener("abort", onAbort);
  });
  promise.catch(() => {});
  return { promise, stop };
}

/** A declared length above this is not trusted for setting memory aside up front. */
const MAX_DECLARED_BYTES = 512 * 1024 * 1024;
/** Taken in without a pause at most: chunks already waiting are read back to back, in one task. */
export const BYTES_PER_TASK = 2 * 1024 * 1024;

// A timer's turn, not `nextTask()`: the pause is for the page's timers and events queued behind the read.
const timerTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The whole body, taken in a chunk at a time as the chunks arrive: reading a large answer at once
 * (`arrayBuffer()`) holds the page's thread for the whole copy, a task of hundreds of milliseconds on a
 * slow phone. With a declared length each chunk is copied into place as it arrives, so no single task
 * copies the whole body, and the reading pauses for the page's other tasks every few megabytes; a
 * compressed answer's length is its compressed one, and what goes past it is joined at the end.
 */
async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  declared: number,
): Promise<ArrayBuffer> {
  const whole = new Uint8Array(
    Number.isSafeInteger(declared) && declared <= MAX_DECLARED_BYTES ? declared : 0,
  );
  let at = 0;
  const past: Uint8Array[] = [];
  let pastSize = 0;
  let sincePause = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    sincePause += value.byteLength;
    if (sincePause > BYTES_PER_TASK) {
      sincePause = 0;
      await timerTurn();
    }
    if (pastSize === 0 && at + value.byteLength <= whole.byteLength) {
      whole.set(value, at);
      at += value.byteLength;
    } else {
      past.push(value);
      pastSize += value.byteLength;
    }
  }
  if (pastSize === 0) return at === whole.byteLength ? whole.buffer : whole.buffer.slice(0, at);
  // Joined a few megabytes a task: a compressed answer declares no length it can be read into.
  const joined = new Uint8Array(at + pastSize);
  let end = 0;
  for (const chunk of [whole.subarray(0, at), ...past]) {
    for (let from = 0; from < chunk.byteLength; from += BYTES_PER_TASK) {
      const part = chunk.subarray(from, from + BYTES_PER_TASK);
      joined.set(part, end);
      end += part.byteLength;
      sincePause += part.byteLength;
      if (sincePause > BYTES_PER_TASK) {
        sincePause = 0;
        await timerTurn();
      }
    }
  }
  return joined.buffer;
}

/**
 * An answer whose body is already in memory, handed over as it was read: a new Response would copy it,
 * and reading that copy copies it again, each a long task for a large answer. Read once, like any body.
 */
class ReadAnswer extends Response {
  #bytes: ArrayBuffer | null;
  #used = false;

  constructor(bytes: ArrayBuffer | null, init: ResponseInit) {
    super(null, init);
    this.#bytes = bytes;
  }

  override get bodyUsed(): boolean {
    return this.#used;
  }

  #take(): ArrayBuffer {
    if (this.#used) throw new TypeError("Body has already been read.");
    this.#used = true;
    const bytes = this.#bytes ?? new ArrayBuffer(0);
    this.#bytes = null;
    return bytes;
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    return this.#take();
  }

  override async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(this.#take());
  }

  override async text(): Promise<string> {
    return new TextDecoder().decode(this.#take());
  }

  override async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  override async blob(): Promise<Blob> {
    return new Blob([this.#take()], { type: this.headers.get("Content-Type") ?? "" });
  }
}

function readAnswer(bytes: ArrayBuffer | null, init: ResponseInit, url: string): Response {
  const read = new ReadAnswer(bytes, init);
  // Where the answer came from after redirects, which a caller may need to check.
  Object.defineProperty(read, "url", { value: url });
  return read;
}

/**
 * Headers of the layer first, then the caller's; a caller's header replaces the layer's of the same name
 * whatever its capitalisation.
 */
export function mergeHeaders(
  base: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const merged: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const [name, value] of [...Object.entries(base), ...Object.entries(extra)]) {
    const lower = name.toLowerCase();
    const earlier = names.get(lower);
    if (earlier !== undefined) delete merged[earlier];
    names.set(lower, name);
    merged[name] = value;
  }
  return merged;
}

export class HttpClient {
  readonly #lifetimes: readonly AbortSignal[];

  constructor(
    private readonly options: HttpClientOptions,
    lifetimes: readonly AbortSignal[] = options.signal ? [options.signal] : [],
  ) {
    this.#lifetimes = lifetimes;
  }

  /** The same transport, with every request also ended when `signal` aborts. */
  boundTo(signal: AbortSignal): HttpClient {
    return new HttpClient(this.options, [...this.#lifetimes, signal]);
  }

  /**
   * Sends one request and reads its whole answer within the time limit. The answer comes back with its
   * body already in memory, so no later read can stall. Fails with TimeLimitError, UnreachableError, or
   * the caller's own abort reason.
   */
  async send(url: string, request: HttpRequest = {}): Promise<Response> {
    const callers = request.signal ? [request.signal, ...this.#lifetimes] : this.#lifetimes;
    // Ended before it began: nothing goes out.
    const ended = callers.find((signal) => signal.aborted);
    if (ended) throw ended.reason;
    const abort = new AbortController();
    const timeLimit = new TimeLimitError();
    const limitMs = request.timeLimitMs ?? this.options.timeLimitMs;
    const timer = limitMs > 0 ? setTimeout(() => abort.abort(timeLimit), limitMs) : undefined;
    const stops = callers.map((signal) => {
      const stop = () => abort.abort(signal.reason);
      signal.addEventListener("abort", stop);
      return () => signal.removeEventListener("abort", stop);
    });
    const aborted = whenAborted(abort.signal);
    const failure = (cause: unknown) => {
      if (abort.signal.aborted) return abort.signal.reason === timeLimit ? timeLimit : abort.signal.reason;
      return cause instanceof TypeError ? new UnreachableError(cause) : cause;
    };
    try {
      const revalidate = this.options.freshness === "revalidate";
      const init: RequestInit = {
        method: request.method ?? "GET",
        headers: revalidate
          ? mergeHeaders({ "Cache-Control": "no-cache" }, request.headers)
          : (request.headers ?? {}),
        body: request.body,
        cache: revalidate ? "default" : "no-store",
        credentials: request.credentials ?? "omit",
        signal: abort.signal,
      };
      const { upload } = this.options;
      const { onProgress } = request;
      const offPage = request.large && !onProgress ? this.options.whole?.(url, init) : null;
      if (offPage) {
        let whole: FetchedWhole;
        try {
          whole = await Promise.race([offPage, aborted.promise]);
        } catch (cause) {
          throw failure(cause);
        }
        const { status, statusText, headers } = whole;
        const bytes = NULL_BODY_STATUSES.has(status) ? null : whole.bytes;
        return readAnswer(bytes, { status, statusText, headers: new Headers(headers) }, whole.url);
      }
      let response: Response;
      try {
        response = await Promise.race([
          onProgress && upload ? upload(url, { ...init, onProgress }) : this.options.fetch(url, init),
          aborted.promise,
        ]);
      } catch (cause) {
        throw failure(cause);
      }
      let body: ArrayBuffer | null = null;
      if (!NULL_BODY_STATUSES.has(response.status) && response.body) {
        const reader = response.body.getReader();
        try {
          const declared = Number(response.headers.get("Content-Length") ?? 0);
          body = await Promise.race([readAll(reader, declared), aborted.promise]);
        } catch (cause) {
          void reader.cancel().catch(() => {});
          throw abort.signal.aborted ? failure(cause) : new UnreachableError(cause);
        }
      }
      const { status, statusText, headers } = response;
      return readAnswer(body, { status, statusText, headers }, response.url);
    } finally {
      clearTimeout(timer);
      aborted.stop();
      for (const stop of stops) stop();
    }
  }
}

/** Parses an answer read by `send`; a body that is not JSON becomes `BadAnswerError`. */
export async function readJson<T>(
  response: Response,
  bad: () => Error = () => new BadAnswerError(),
): Promise<T> {
  const text = await response.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw bad();
  }
}

/** The text `detail` of a refusal's JSON body, if it has one. */
export async function refusalDetail(response: Response): Promise<string | undefined> {
  try {
    const detail = ((await response.json()) as { detail?: unknown } | null)?.detail;
    return typeof detail === "string" ? guarded(detail) : undefined;
  } catch {
    return undefined;
  }
}
