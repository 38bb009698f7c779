import type { PcServer } from "../base/pcServer";
import type { ClipStore } from "../dictation/clipStore";
import type { Platform } from "../platform/types";
import { MessagesConnection } from "./connection";
import { MessagesInbox } from "./inbox";

/**
 * The inbox of one signed-in account, on its own connection to the messages server; `signal` is the
 * account's lifetime, which ends every request of the connection.
 */
export function createMessagesInbox(
  platform: Platform,
  pc: PcServer,
  clips: ClipStore,
  signal: AbortSignal,
): MessagesInbox {
  const connection = new MessagesConnection({
    mode: platform.mode,
    fetch: platform.fetch,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    pc,
    signal,
    json: platform.json,
    whole: platform.wholeFetch,
  });
  return new MessagesInbox({
    connection,
    preferences: platform.preferences,
    visibility: platform.visibility,
    clock: platform.clock,
    deviceText: () => platform.deviceText(),
    objectUrls: platform.objectUrls,
    openOutside: (url) => platform.outside.open(url),
    clips,
  });
}
