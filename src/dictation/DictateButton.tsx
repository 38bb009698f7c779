import { useEffect, useRef } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import { Notice } from "../ui/Notice";
import { RecordingDot, RecordingIconButton } from "./RecordingControls";
import { clockText } from "./texts";
import "./dictation.css";

export interface DictateButtonProps {
  /** The key it records and listens under, such as `caso:{id}` or `encargo:{id}`. */
  target: string;
  /** Its text and accessible name; empty shows only the microphone. */
  label?: string;
  onText: (text: string) => void;
}

/** A dictate button of its own: records for its target and hands each transcript to its owner. */
export function DictateButton({ target, label = "Dictar", onText }: DictateButtonProps) {
  const { dictation } = useScope();
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  useEffect(() => dictation.listen(target, (text) => onTextRef.current(text)), [dictation, target]);

  const state = dictation.state.value;
  // From its "Listo" until the text is here (or the controller gave up).
  const busy = dictation.finishingKey.value === target;

  // A recording never outlives the screen that started it.
  const recordingHere = useRef(false);
  const here = dictation.activeKey.value === target;
  recordingHere.current = here && (state === "recording" || state === "paused");
  useEffect(
    () => () => {
      if (recordingHere.current) void dictation.cancel();
    },
    [dictation],
  );

  const busyElsewhere = state !== "idle" && !here && !busy;
  const error = dictation.errorOf(target);
  return (
    <div class="dictation-button">
      {recordingHere.current ? (
        <div class="dictation-button-row">
          <RecordingIconButton
            label="Descartar grabación"
            icon="trash"
            onClick={() => void dictation.cancel()}
          />
          <button type="button" class="ui-primary dictation-finish" onClick={() => void dictation.finish()}>
            <RecordingDot paused={false} />
            <span class="dictation-finish-text">{`Grabando ${clockText(dictation.elapsedMs.value)} · Listo`}</span>
          </button>
        </div>
      ) : (
        <button
          type="button"
          class="ui-secondary dictation-dictate"
          // Icon only still needs a name for screen readers.
          aria-label={label || "Dictar"}
          disabled={busy || busyElsewhere}
          onClick={() => void dictation.record(target)}
        >
          <Icon name="mic" size={18} />
          {busy ? "Transcribiendo…" : label}
        </button>
      )}
      {error && <Notice tone="error">{error}</Notice>}
    </div>
  );
}
