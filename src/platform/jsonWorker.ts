// The worker of WorkerJsonReader: decodes and parses, and hands a long list back in pieces.
import { PIECE_ITEMS, type WorkerReply } from "./jsonReader";

const reply = (message: WorkerReply) => (self as unknown as Worker).postMessage(message);

self.onmessage = (event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    reply({ id, failed: true });
    return;
  }
  if (!Array.isArray(value) || value.length <= PIECE_ITEMS) {
    reply({ id, done: true, value });
    return;
  }
  for (let at = 0; at < value.length; at += PIECE_ITEMS)
    reply({ id, piece: value.slice(at, at + PIECE_ITEMS) });
  reply({ id, done: true });
};
