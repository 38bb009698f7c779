/*
 * Lists the saved clips of one session and offers to retry, send as audio or discard each one.
 * Clips, engines and the recording state are read from the shared dictation controller's signals,
 * and every button hands its clip back to that controller, so the panel keeps no state of its own.
 */
import { useScope } from "../base/contexts";
import { guarded } from "../ui/bidi";
import { clipInfoText, localClock } from "./texts";
import "./dictation.css";

/** "Dictados sin transcribir": the session's saved clips, with the engine to use and what to do with each. */
export function PendingClipsPanel({ sessionId }: { sessionId: string }) {
  const { dictation } = useScope();
  // The pending list is shared by every target, so clips recorded under other keys are left out
  // here.
  const clips = dictation.pending.value.filter((clip) => clip.sessionId === sessionId);
  if (clips.length === 0) return null;
  // Retrying and sending wait until no recording or transcription is under way; discarding stays
  // available in any state.
  const idle = dictation.state.value === "idle";
  // With no engines the selector is hidden but the clips and their buttons remain. An engine that
  // is not ready stays listed, disabled, with its detail in parentheses.
  const providers = dictation.providers.value;
  return (
    <section class="dictation-panel" aria-label="Dictados sin transcribir">
      <div class="dictation-panel-head">
        <strong>Dictados sin transcribir</strong>
        {providers.length > 0 && (
          <label class="dictation-provider">
            <span class="dictation-provider-label">Motor de transcripción</span>
            <select
              value={dictation.provider.value}
              onChange={(event) => dictation.setProvider(event.currentTarget.value)}
            >
              {providers.map((provider) => (
                <option key={provider.id} value={provider.id} disabled={!provider.ready}>
                  {provider.ready ? provider.label : `${guarded(provider.label)} (${provider.detail})`}
                </option>
              ))}
            </select>
          </label>
        )}
      </div>
      <ul class="dictation-clips">
        {clips.map((clip) => {
          // Used as both the visible text and the tooltip, so the full line can still be read if
          // the layout shortens it.
          const info = clipInfoText(clip, localClock);
          return (
            <li key={clip.id} class="dictation-clip">
              <span class="dictation-clip-info" title={info}>
                {info}
              </span>
              <span class="dictation-clip-actions">
                <button
                  type="button"
                  class="ui-secondary"
                  disabled={!idle}
                  onClick={() => void dictation.transcribe(clip)}
                >
                  Reintentar
                </button>
                <button
                  type="button"
                  class="ui-secondary"
                  disabled={!idle}
                  onClick={() => void dictation.sendAsAudio(clip)}
                >
                  Mandar audio
                </button>
                <button
                  type="button"
                  class="ui-secondary dictation-danger"
                  onClick={() => void dictation.discard(clip)}
                >
                  Descartar
                </button>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
