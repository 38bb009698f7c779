// The worker of WorkerWholeFetch: fetches large answers and reads their bodies, decoding included.
import { WholeFetchAnswers, type WholeFetchAsk } from "./wholeFetch";

const answers = new WholeFetchAnswers(fetch.bind(self), (message, transfer) =>
  (self as unknown as Worker).postMessage(message, transfer),
);
self.onmessage = (event: MessageEvent<WholeFetchAsk>) => void answers.answer(event.data);
