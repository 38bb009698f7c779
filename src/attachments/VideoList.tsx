/*
 * Draws a session's videos from the shared store and hands retries and removals back to it by key.
 * The sentence for each state comes from videoStateText; only a failed video offers a retry and is
 * announced as an alert.
 */
import { useScope } from "../base/contexts";
import { videoStateText } from "./videoClips";

/** The videos of the next message, with their upload state. */
export function VideoList({ sessionId }: { sessionId: string }) {
  const { videos } = useScope();
  // Asked for again on each render, since the component holds no copy of the list.
  const list = videos.of(sessionId);
  // An empty list draws nothing, not even its labelled element.
  if (list.length === 0) return null;
  return (
    <ul class="attach-videos" aria-label="Videos adjuntos">
      {list.map((item) => (
        <li
          key={item.key}
          class={item.status === "error" ? "attach-video attach-video-failed" : "attach-video"}
        >
          <span class="attach-video-state" role={item.status === "error" ? "alert" : undefined}>
            {videoStateText(item)}
          </span>
          {item.status === "error" && (
            <button
              type="button"
              class="ui-link-button"
              onClick={() => void videos.upload(sessionId, item.key)}
            >
              Reintentar
            </button>
          )}
          <button
            type="button"
            class="ui-link-button"
            aria-label="Quitar video"
            onClick={() => videos.remove(sessionId, item.key)}
          >
            Quitar
          </button>
        </li>
      ))}
    </ul>
  );
}
