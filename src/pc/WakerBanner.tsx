import { useLayoutEffect } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Notice } from "../ui/Notice";
import type { WakerPhase } from "./waker";
import "./wakerBanner.css";

/** What the banner says: the wait while waking, the good news once up, otherwise the host's own message. */
export function wakerText(phase: WakerPhase, elapsedS: number, message: string): string {
  if (phase === "waking") return elapsedS === 0 ? "Encendiendo la PC…" : `Encendiendo la PC… ${elapsedS} s`;
  if (phase === "up") return "La PC ya prendió.";
  return message;
}

/**
 * The warning of a host that cannot reach the PC, with the power-on button where the phone can wake it.
 * `onUp` is what the host does once the waker reports the PC up.
 */
export function WakerBanner({ message, onUp }: { message: string; onUp: () => void }) {
  const { waker } = useScope();
  // Before the first paint, so that an earlier outage's "La PC ya prendió." never shows on this one.
  useLayoutEffect(() => waker.bannerShown(), [waker]);
  const phase = waker.phase.value;
  const error = waker.error.value;
  const offered = waker.available.value && (phase === "idle" || phase === "failed");
  return (
    <Notice
      tone="warning"
      extra={
        (error || offered) && (
          <div class="pc-waker-extra">
            {error && (
              <p class="ui-error-line" role="alert">
                {error}
              </p>
            )}
            {offered && (
              <button type="button" class="ui-primary pc-waker-button" onClick={() => void waker.wake(onUp)}>
                Encender la PC
              </button>
            )}
          </div>
        )
      }
    >
      {wakerText(phase, waker.elapsedS.value, message)}
    </Notice>
  );
}
