/*
 * Draws the PC's volume as a slider between two step buttons, with an optional switch for lowering
 * it during dictation. The scope's volume store holds the level: the slider gives it an absolute
 * value through ask, the buttons a signed change through step, and the number shown is whatever
 * the store then says.
 */
import { useScope } from "../base/contexts";
import { Notice } from "../ui/Notice";
import { VOLUME_MAX } from "./texts";
import { VOLUME_BUTTON_STEP } from "./volume";
import "./pc.css";

/** "Volumen de la PC" in the session menu: 0 to 150 %, sent once a burst of moves is over. */
export function VolumeControl() {
  const { volume } = useScope();
  // Null means the level is not known yet: the text shows "…" and the slider rests at 0. The
  // strict comparison keeps a real 0 apart, which reads "0 %".
  const level = volume.level.value;
  // Can be absent, and then the checkbox is not drawn.
  const duck = volume.duck;
  return (
    <div class="pc-control">
      <div class="pc-volume-head">
        <span>Volumen de la PC</span>
        <span class="pc-row-note">
          {level === null ? "…" : `${level} %`}
          {volume.ducked.value && " (bajado por dictado)"}
        </span>
      </div>
      <div class="pc-volume-row">
        <button
          type="button"
          class="pc-step"
          aria-label="Bajar 10"
          onClick={() => volume.step(-VOLUME_BUTTON_STEP)}
        >
          −
        </button>
        <input
          type="range"
          class="pc-slider"
          min={0}
          max={VOLUME_MAX}
          step={5}
          aria-label="Volumen de la PC"
          value={level ?? 0}
          onInput={(event) => volume.ask(Number(event.currentTarget.value))}
        />
        <button
          type="button"
          class="pc-step"
          aria-label="Subir 10"
          onClick={() => volume.step(VOLUME_BUTTON_STEP)}
        >
          +
        </button>
      </div>
      {duck && (
        <label class="pc-check">
          <input
            type="checkbox"
            checked={duck.duckWhileDictating.value}
            onChange={(event) => void duck.setDuck(event.currentTarget.checked)}
          />
          Bajarlo mientras dicto
        </label>
      )}
      {volume.error.value && <Notice tone="error">{volume.error.value}</Notice>}
    </div>
  );
}
