import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { jsonBody } from "./doors";

export const SESSION_COOKIE = "tramonda_sesion";

export interface Credentials {
  username: string;
  password: string;
}

export interface SignIn {
  token: string;
  username: string;
  deviceName: string;
  client: string;
  /** Names the device in the device list, which never shows the token. */
  id: string;
  /** Last request, in milliseconds since the epoch. */
  lastSeen: number;
  /** Where this device receives push notifications, once it said so. */
  pushToken?: string;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Sign-ins by token; tokens are random and checked on every endpoint but the sign-in itself. */
export class Tokens {
  readonly #byToken = new Map<string, SignIn>();
  constructor(private readonly credentials: Credentials) {}

  accepts(username: string, password: string): boolean {
    // Compare both, always, so the time taken tells nothing.
    const user = sameText(username, this.credentials.username);
    const pass = sameText(password, this.credentials.password);
    return user && pass;
  }

  issue(username: string, deviceName: string, client: string): SignIn {
    const signIn: SignIn = {
      token: randomBytes(32).toString("base64url"),
      username,
      deviceName,
      client,
      id: randomBytes(6).toString("hex"),
      lastSeen: Date.now(),
    };
    this.#byToken.set(signIn.token, signIn);
    return signIn;
  }

  find(token: string | undefined): SignIn | undefined {
    return token ? this.#byToken.get(token) : undefined;
  }

  /** Every device signed in, in the order they signed in. */
  list(): SignIn[] {
    return [...this.#byToken.values()];
  }

  revoke(token: string): void {
    this.#byToken.delete(token);
  }

  /** Signs every device out (tests: a sign-in that stopped being valid). */
  revokeAll(): void {
    this.#byToken.clear();
  }
}

function presentedToken(c: Context): string | undefined {
  const header = c.req.header("Authorization");
  if (header?.startsWith("Bearer ")) return header.slice("Bearer ".length);
  return getCookie(c, SESSION_COOKIE);
}

export type AuthEnv = { Variables: { signIn: SignIn } };

/** Refuses with 401 any request without a valid token or sign-in cookie. */
export function requireSignIn(tokens: Tokens): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const signIn = tokens.find(presentedToken(c));
    if (!signIn) return c.json({ detail: "Inicia sesión para continuar." }, 401);
    signIn.lastSeen = Date.now();
    c.set("signIn", signIn);
    await next();
  };
}

export function authRoutes(app: import("hono").Hono<AuthEnv>, tokens: Tokens): void {
  app.post("/api/auth/login", async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown> | null;
    const text = (key: string) => (typeof body?.[key] === "string" ? (body[key] as string) : "");
    if (!tokens.accepts(text("username"), text("password"))) {
      return c.json({ detail: "Usuario o contraseña incorrectos." }, 401);
    }
    const client = text("client") === "web" ? "web" : "app";
    const signIn = tokens.issue(text("username"), text("device_name"), client);
    if (client === "web") {
      // The browser keeps the sign-in where page scripts cannot read it.
      setCookie(c, SESSION_COOKIE, signIn.token, { httpOnly: true, sameSite: "Strict", path: "/" });
      return c.json({ ok: true });
    }
    return c.json({ token: signIn.token });
  });

  app.use("/api/*", async (c, next) => {
    if (c.req.path === "/api/auth/login") return next();
    return requireSignIn(tokens)(c, next);
  });
  app.use("/sessions/api/*", requireSignIn(tokens));

  app.get("/api/auth/me", (c) => {
    const { username, deviceName } = c.get("signIn");
    return c.json({ username, device_name: deviceName });
  });

  app.post("/api/auth/logout", (c) => {
    tokens.revoke(c.get("signIn").token);
    deleteCookie(c, SESSION_COOKIE, { path: "/" });
    return c.json({ ok: true });
  });
}
