import { useScope } from "../base/contexts";
import { Icon, type IconName } from "../ui/Icon";
import { clockText } from "./texts";
import "./dictation.css";

/** The running recording's dot: red and blinking while recording, grey and steady while paused. */
export function RecordingDot({ paused }: { paused: boolean }) {
  return <span class={paused ? "dictation-dot dictation-dot-paused" : "dictation-dot"} aria-hidden="true" />;
}

/** A small square control of the recording row, named by its label for screen readers and a tooltip. */
export function RecordingIconButton(props: { label: string; icon: IconName; onClick: () => void }) {
  return (
    <button
      type="button"
      class="ui-secondary dictation-icon"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={18} />
    </button>
  );
}

/** The composer's row while a recording runs, whatever screen started it. */
export function ComposerRecordingRow() {
  const { dictation } = useScope();
  const paused = dictation.state.value === "paused";
  const time = clockText(dictation.elapsedMs.value);
  return (
    <>
      <RecordingIconButton label="Descartar grabación" icon="trash" onClick={() => void dictation.cancel()} />
      {paused ? (
        <RecordingIconButton label="Seguir grabando" icon="play" onClick={() => void dictation.resume()} />
      ) : (
        <RecordingIconButton label="Pausar" icon="pause" onClick={() => void dictation.pause()} />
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
