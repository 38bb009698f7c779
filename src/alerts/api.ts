/*
 * Asks the PC who is waiting for the user and tells it when the user has seen them. The answer is
 * checked field by field before it counts as items; the acknowledgement names no item and so
 * covers the list as a whole.
 */
import type { PcServer } from "../base/pcServer";
import { optionalText, readPcAnswer, record, requiredList, text, textOrNumberId } from "../base/strictFields";
import type { AttentionItem } from "../wire/pc";

/**
 * An item without `who` gets no such key at all, rather than one holding undefined.
 */
function parseItem(value: unknown): AttentionItem {
  const fields = record(value);
  const item: AttentionItem = { id: textOrNumberId(fields.id), what: text(fields.what) };
  const who = optionalText(fields.who);
  if (who !== undefined) item.who = who;
  return item;
}

/** The pending items; one the app cannot read makes the whole list unreadable. */
export const parseAttention = (answer: unknown): AttentionItem[] =>
  readPcAnswer("una lista de avisos", () => requiredList(record(answer).pending, parseItem));

export const fetchAttention = async (pc: PcServer): Promise<AttentionItem[]> =>
  parseAttention(await pc.getJson<unknown>("/api/attention"));

export const acknowledgeAttention = (pc: PcServer) => pc.postJson("/api/attention/ack", {});
