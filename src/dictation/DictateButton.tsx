import { useSignal } from "@preact/signals";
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
  const busy = useSignal(false);
  const pressed = useSignal(false);
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  useEffect(
    () =>
      dictation.listen(target, (text) => {
        busy.value = false;
        onTextRef.current(text);
      }),
    [dictation, target],
  );

  const state = dictation.state.value;
  useEffect(() => {
    if (state === "idle") busy.value = false;
  }, [state]);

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

  const busyElsewhere = state !== "idle" && !here && !busy.value;
  const error = pressed.value ? dictation.error.value : "";
  return (
    <div class="dictation-button">
      {recordingHere.current ? (
        <div class="dictation-button-row">
          <RecordingIconButton
            label="Descartar grabación"
            icon="trash"
            onClick={() => void dictation.cancel()}
          />
          <button
            type="button"
            class="ui-primary dictation-finish"
            onClick={() => {
              busy.value = true;
              void dictation.finish();
            }}
          >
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
          disabled={busy.value || busyElsewhere}
          onClick={() => {
            pressed.value = true;
            void dictation.start(target);
          }}
        >
          <Icon name="mic" size={18} />
          {busy.value ? "Transcribiendo…" : label}
        </button>
      )}
      {error && <Notice tone="error">{error}</Notice>}
    </div>
  );
}
