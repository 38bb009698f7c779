// A scripted HTTP client for store tests: answers queued per path, every request recorded.

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  credentials?: RequestCredentials;
  cache?: RequestCache;
}

type Answer = Response | Error | ((sent: Sent, signal?: AbortSignal) => Promise<Response> | Response);

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export class ScriptedFetch {
  readonly sent: Sent[] = [];
  /** Requests still waiting for their answer. */
  readonly #open = new Set<Sent>();
  readonly #queues = new Map<string, Answer[]>();
  readonly #always = new Map<string, Answer>();

  /** Answers the next requests to `path` (the path without the query), in order. */
  next(path: string, ...answers: Answer[]): this {
    this.#queues.set(path, [...(this.#queues.get(path) ?? []), ...answers]);
    return this;
  }

  /** Answers every request to `path` once its queue is empty. */
  always(path: string, answer: Answer): this {
    this.#always.set(path, answer);
    return this;
  }

  /** A request that never answers until it is aborted. */
  static hanging(): Answer {
    return (_sent, signal) =>
      new Promise<Response>((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason)));
  }

  paths(): string[] {
    return this.sent.map((sent) => new URL(sent.url, "http://pc.test").pathname);
  }

  /** Paths of the requests sent and not yet answered, failed or cancelled. */
  openPaths(): string[] {
    return [...this.#open].map((sent) => new URL(sent.url, "http://pc.test").pathname);
  }

  readonly fetch: typeof fetch = async (input, init = {}) => {
    const url = String(input);
    const sent: Sent = {
      url,
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? init.body : "",
      credentials: init.credentials,
      cache: init.cache,
    };
    this.sent.push(sent);
    const path = new URL(url, "http://pc.test").pathname;
    const answer = this.#queues.get(path)?.shift() ?? this.#always.get(path);
    if (!answer) throw new TypeError("Failed to fetch");
    if (answer instanceof Error) throw answer;
    // A clone, so that an answer given to every request can be read by each of them.
    if (answer instanceof Response) return answer.clone();
    this.#open.add(sent);
    try {
      return await answer(sent, init.signal ?? undefined);
    } finally {
      this.#open.delete(sent);
    }
  };
}
