// Long work on the page's thread is cut into tasks, so that a tap or a frame can come in between.

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a task of its own, after what was already waiting for the page (a tap, a frame). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  // A message posted to itself runs as a new task, without the delay a timer may get.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
