/*
 * Draws the signed-in devices with a sign-out button each, then the data saver's setting and the
 * app's version. Everything shown comes from signals read while rendering, so a new list, an error
 * or a network change redraws it without local state. The sheet starts no read itself: `show()` on
 * the scope's device list does, and clicks are handed back to that list, which asks before acting.
 */
import { useScope, useStores } from "../base/contexts";
import type { DataSaverMode } from "../base/dataSaver";
import { Isolated } from "../ui/Isolated";
import { Notice } from "../ui/Notice";
import { Sheet, SheetHead } from "../ui/Sheet";
import type { DeviceInfo } from "./api";
import { lastUseText } from "./deviceList";
import { VersionBlock } from "./VersionBlock";
import "./upkeep.css";

export const DATA_SAVER_CHOICES: readonly { mode: DataSaverMode; label: string }[] = [
  { mode: "auto", label: "Automático: solo con datos móviles" },
  { mode: "on", label: "Siempre encendido" },
  { mode: "off", label: "Siempre apagado" },
];

/**
 * The row passes the account's logout along with the device, and `signOut` calls it only for the
 * current one; another device is revoked on the PC instead.
 */
function DeviceRow({ device }: { device: DeviceInfo }) {
  const { account } = useStores();
  const { devices } = useScope();
  return (
    <li class="upkeep-device">
      <div class="upkeep-device-texts">
        <span class="upkeep-device-name">
          <Isolated text={device.name} />
          {device.current && " (este)"}
        </span>
        <span class="ui-muted">{lastUseText(device.last_seen)}</span>
      </div>
      <button
        type="button"
        class="ui-secondary upkeep-danger"
        onClick={() => void devices.signOut(device, () => account.logout())}
      >
        Cerrar sesión
      </button>
    </li>
  );
}

function DataSaverBlock() {
  const { dataSaver } = useStores();
  const mode = dataSaver.mode.value;
  // The reasons given are true only in "auto": with "on", the saver is active on wifi too. That is
  // why the sentence is drawn in that mode alone.
  const state = dataSaver.active.value
    ? "encendido, porque usas datos móviles"
    : "apagado, porque estás en wifi";
  return (
    <section class="upkeep-block" aria-label="Ahorro de datos">
      <strong id="upkeep-data-saver">Ahorro de datos</strong>
      <p class="ui-muted">
        Solo trae los mensajes (sin lo que hacen las herramientas) y pregunta menos seguido.
        {mode === "auto" && ` Ahora está ${state}.`}
      </p>
      <select
        class="upkeep-select"
        aria-labelledby="upkeep-data-saver"
        value={mode}
        onChange={(event) => void dataSaver.setMode(event.currentTarget.value as DataSaverMode)}
      >
        {DATA_SAVER_CHOICES.map(({ mode: choice, label }) => (
          <option key={choice} value={choice}>
            {label}
          </option>
        ))}
      </select>
    </section>
  );
}

/** The devices signed in to the PC, signing them out, and the app's settings. */
export function DevicesSheet({ onClose }: { onClose: () => void }) {
  const { devices } = useScope();
  // A failed read or revoke can leave earlier rows in place, so the error may stand above a list.
  // "Cargando…" appears only while there are no rows, so reading again does not blank the sheet.
  const list = devices.devices.value;
  const error = devices.error.value;
  return (
    <Sheet label="Dispositivos" onClose={onClose} class="upkeep-sheet">
      <SheetHead title="Dispositivos" onClose={onClose} />
      {devices.loading.value && list.length === 0 ? (
        <p class="ui-muted">Cargando…</p>
      ) : (
        error && <Notice tone="error">{error}</Notice>
      )}
      {list.length > 0 && (
        <ul class="upkeep-devices">
          {list.map((device) => (
            <DeviceRow key={device.id} device={device} />
          ))}
        </ul>
      )}
      <DataSaverBlock />
      <VersionBlock />
      <p class="ui-muted upkeep-footer">
        Desde la PC: <code>tramonda-pc dispositivos</code> y <code>tramonda-pc revocar &lt;id&gt;</code>.
      </p>
    </Sheet>
  );
}
