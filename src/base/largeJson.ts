import type { JsonReader, PieceReader } from "../platform/jsonReader";
import { BadAnswerError, type PcServer } from "./pcServer";

/**
 * The bytes of an answer as its JSON value, parsed by `json` (off the page's thread for large ones); a
 * list's items go through `piece`, whose own failure is the one thrown.
 */
export async function readLargeJson(
  json: JsonReader,
  bytes: ArrayBuffer,
  piece?: PieceReader,
  listAt?: string,
): Promise<unknown> {
  let failedPiece: unknown;
  const guarded = piece
    ? (items: unknown[]) => {
        try {
          return piece(items);
        } catch (failure) {
          failedPiece = failure;
          throw failure;
        }
      }
    : undefined;
  try {
    return await json.read(bytes, guarded, listAt);
  } catch (failure) {
    throw failedPiece ?? unreadable(failure);
  }
}

const unreadable = (failure: unknown) => (failure instanceof BadAnswerError ? failure : new BadAnswerError());

/** `getJson` for answers that may be large: a history page, the board's case list (its `cases` as `listAt`). */
/** An answer that may be large, fetched and read off the page's thread where the platform can. */
const largeBytes = async (pc: PcServer, path: string): Promise<ArrayBuffer> =>
  (await pc.request(path, { large: true })).arrayBuffer();

export async function getLargeJson(
  pc: PcServer,
  json: JsonReader,
  path: string,
  piece?: PieceReader,
  listAt?: string,
): Promise<unknown> {
  return readLargeJson(json, await largeBytes(pc, path), piece, listAt);
}

/** `getLargeJson` for an answer that may hold huge texts: those past `LONG_CHARS` come as `PiecedText`. */
export async function getJsonWithTexts(pc: PcServer, json: JsonReader, path: string): Promise<unknown> {
  return json.readTexts(await largeBytes(pc, path)).catch((failure: unknown) => {
    throw unreadable(failure);
  });
}
