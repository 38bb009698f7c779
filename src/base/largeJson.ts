import type { JsonReader } from "../platform/jsonReader";
import { BadAnswerError, type PcServer } from "./pcServer";

/** The bytes of an answer as its JSON value, parsed by `json` (off the page's thread for large ones). */
export async function readLargeJson(json: JsonReader, bytes: ArrayBuffer): Promise<unknown> {
  try {
    return await json.read(bytes);
  } catch {
    throw new BadAnswerError();
  }
}

/** `getJson` for answers that may be large: a session list, a history page. */
export async function getLargeJson(pc: PcServer, json: JsonReader, path: string): Promise<unknown> {
  return readLargeJson(json, await (await pc.request(path)).arrayBuffer());
}
