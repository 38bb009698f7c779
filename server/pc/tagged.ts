import { createHash } from "node:crypto";
import type { Context } from "hono";

/**
 * A JSON answer with its tag, as a real server may send it: a request that names the same tag gets
 * 304 and no body, so an unchanged list of 100,000 sessions costs the phone nothing to read again.
 */
export function taggedJson(c: Context, value: unknown, status = 200): Response {
  const body = JSON.stringify(value);
  const tag = `"${createHash("sha1").update(body).digest("base64url")}"`;
  if (status === 200 && c.req.header("If-None-Match") === tag) return c.body(null, 304, { ETag: tag });
  return c.body(body, status as 200, { "Content-Type": "application/json", ETag: tag });
}
