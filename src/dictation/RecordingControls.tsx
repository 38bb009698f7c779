import { useScope } from "../app/stores";
import { Icon } from "../ui/Icon";
import { clockText } from "./texts";
import "./dictation.css";

/** The running recording's dot: red and blinking while recording, grey and steady while paused. */
export function RecordingDot({ paused }: { paused: boolean }) {
  return <span class={paused ? "dictation-dot dictation-dot-paused" : "dictation-dot"} aria-hidden="true" />;
}

/** The composer's row while a recording runs, whatever screen started it. */
export function ComposerRecordingRow() {
  const { dictation } = useScope();
  const paused = dictation.state.value === "paused";
  const time = clockText(dictation.elapsedMs.value);
  return (
    <>
      <button
        type="button"
        class="ui-secondary dictation-icon"
        aria-label="Descartar grabación"
        title="Descartar grabación"
        onClick={() => void dictation.cancel()}
      >
        <Icon name="trash" size={18} />
      </button>
      {paused ? (
        <button
          type="button"
          class="ui-secondary dictation-icon"
          aria-label="Seguir grabando"
          title="Seguir grabando"
          onClick={() => void dictation.resume()}
        >
          <Icon name="play" size={18} />
        </button>
      ) : (
        <button
          type="button"
          class="ui-secondary dictation-icon"
          aria-label="Pausar"
          title="Pausar"
          onClick={() => void dictation.pause()}
        >
          <Icon name="pause" size={18} />
        </button>
      )}
      <button
        type="button"
        class="ui-secondary"
        aria-label="Mandar como audio sin transcribir"
        title="Mandar como audio sin transcribir"
        onClick={() => void dictation.finishAsAudio()}
      >
        Audio
      </button>
      <button type="button" class="ui-primary dictation-finish" onClick={() => void dictation.finish()}>
        <RecordingDot paused={paused} />
        <span class="dictation-finish-text">
          {paused ? `En pausa ${time} · Transcribir` : `Grabando ${time} · Transcribir`}
        </span>
      </button>
    </>
  );
}

/** The composer's "Dictar", beside "Enviar" while nothing records. */
export function ComposerDictateButton({ sessionId }: { sessionId: string }) {
  const { dictation } = useScope();
  const transcribing = dictation.state.value === "transcribing";
  return (
    <button
      type="button"
      class="ui-secondary dictation-dictate"
      disabled={transcribing}
      onClick={() => void dictation.start(sessionId)}
    >
      <Icon name="mic" size={18} />
      {transcribing ? "Transcribiendo…" : "Dictar"}
    </button>
  );
}
