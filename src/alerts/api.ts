/*
 * Reads the PC's pending calls for attention and tells the PC once they have been seen. The answer
 * is taken as unknown and checked piece by piece, so callers get checked items or an error.
 */
import { BadAnswerError, type PcServer } from "../base/pcServer";
import type { AttentionItem } from "./attentionItem";

const BAD_LIST = "La PC mandó una lista de avisos que la app no entiende.";

function parseItem(value: unknown): AttentionItem | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const { id, who, what } = record;
  // Type and finiteness are the whole test: 0 and the empty string both pass as ids.
  if (!(typeof id === "string" || (typeof id === "number" && Number.isFinite(id)))) return null;
  const item: AttentionItem = { id, what: typeof what === "string" ? what : "" };
  if (typeof who === "string") item.who = who;
  return item;
}

/** The pending items; an item without a usable id is dropped, a list that is not one is refused. */
export async function fetchAttention(pc: PcServer): Promise<AttentionItem[]> {
  const answer = await pc.getJson<unknown>("/api/attention");
  // A null answer gives undefined here, which the next check refuses.
  const pending = (answer as { pending?: unknown } | null)?.pending;
  if (!Array.isArray(pending)) throw new BadAnswerError(BAD_LIST);
  return pending.map(parseItem).filter((item) => item !== null);
}

export const acknowledgeAttention = (pc: PcServer) => pc.postJson("/api/attention/ack", {});
