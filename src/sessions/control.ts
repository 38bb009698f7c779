import type { PcServer } from "../base/pcServer";
import type { SessionInfo } from "./sessionInfo";

export type KeyName = "esc" | "up" | "tab" | "left" | "enter" | "right" | "space" | "down";

/** The keys the composer offers, in the order they are laid out, four to a row. */
export const KEYS: readonly { readonly name: KeyName; readonly label: string }[] = [
  { name: "esc", label: "Esc" },
  { name: "up", label: "↑" },
  { name: "tab", label: "Tab" },
  { name: "left", label: "←" },
  { name: "enter", label: "Enter" },
  { name: "right", label: "→" },
  { name: "space", label: "Espacio" },
  { name: "down", label: "↓" },
];

/** Typing a long text into a busy terminal takes a while. */
export const CONTROL_TIME_LIMIT_MS = 30000;

/** Types text into, or presses one key in, the terminal window that runs the session. */
export function sendControl(
  pc: PcServer,
  session: Pick<SessionInfo, "id" | "window_id">,
  input: { text: string } | { key: KeyName },
): Promise<unknown> {
  return pc.postJson(
    "/sessions/api/control",
    {
      session_id: session.id,
      window_id: session.window_id ?? "",
      text: "text" in input ? input.text : "",
      key: "key" in input ? input.key : null,
    },
    CONTROL_TIME_LIMIT_MS,
  );
}
