import type { Server } from "node:http";
import { serve } from "@hono/node-server";

/** Anything that answers a Web-standard request: a Hono app's `fetch`. */
type Handler = { fetch: (request: Request, env?: unknown) => Response | Promise<Response> };

/** A stand-in listening on loopback that a test can stop (the PC goes away) and start again on the same port. */
export class Listening {
  #server: Server | undefined;
  port: number;

  private constructor(
    private readonly app: Handler,
    port: number,
    private readonly host: string,
  ) {
    this.port = port;
  }

  static async start(app: Handler, port = 0, host = "127.0.0.1"): Promise<Listening> {
    const listening = new Listening(app, port, host);
    await listening.start();
    return listening;
  }

  /** Whether connections are taken now (false while stopped: they are refused). */
  get listening(): boolean {
    return this.#server?.listening ?? false;
  }

  get url(): string {
    return `http://${this.host}:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.#server) return;
    await new Promise<void>((resolve, reject) => {
      const server = serve(
        { fetch: (request, env) => this.app.fetch(request, env), port: this.port, hostname: this.host },
        (info) => {
          this.port = info.port;
          resolve();
        },
      ) as Server;
      server.once("error", reject);
      this.#server = server;
    });
  }

  async stop(): Promise<void> {
    const server = this.#server;
    if (!server) return;
    this.#server = undefined;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
