// The worker of WorkerJsonReader: decodes and parses, and hands a long list back in pieces.
import { answerRead, type WorkerRead } from "./jsonReader";

self.onmessage = (event: MessageEvent<WorkerRead>) =>
  answerRead(event.data, (message) => (self as unknown as Worker).postMessage(message));
