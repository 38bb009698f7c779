import type { Hono } from "hono";
import type { AuthEnv } from "./auth";

/** The messages server's address and the token the app uses there. */
export interface MessagesGrant {
  url: string;
  token: string;
}

/**
 * `/api/auth/messages-access`: hands a signed-in app the messages server's address and token, so that it
 * reaches the inbox directly from then on, also while the PC is off. The sign-in middleware guards it.
 */
export function messagesAccessRoutes(app: Hono<AuthEnv>, grant: () => MessagesGrant | undefined): void {
  app.post("/api/auth/messages-access", (c) => {
    const given = grant();
    if (!given) return c.json({ detail: "Esta PC no tiene servidor de mensajes." }, 404);
    return c.json(given);
  });
}
