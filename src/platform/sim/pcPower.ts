// The PC's power on the simulated phone's strip: put the stand-in PC to sleep (its server then refuses
// connections, as a sleeping machine's does) or wake it by hand. The switch is served by the simulated
// phone's own server, which stays up while the PC sleeps.
import { onStripOpen, simControl, simRow, simStripNote } from "./strip";

const SAID: Record<string, string> = {
  despierta: "PC despierta",
  dormida: "PC dormida",
  despertando: "PC despertando…",
};
/** The collapsed strip's words for a PC that is not awake. */
const NOTED: Record<string, string> = { dormida: "PC: dormida", despertando: "PC: despertando…" };
const FOLLOW_MS = 2000;

export function pcPowerControls(): void {
  const row = simRow(
    "La PC: dormida no contesta; «Encender la PC» en la app la despierta por el despertador.",
  );
  const state = document.createElement("span");
  state.setAttribute("role", "status");
  row.append(state);

  const send = async (action: "" | "/dormir" | "/despertar") => {
    try {
      const response = await fetch(`/sim/pc${action}`, {
        method: action ? "POST" : "GET",
        headers: { "X-Tramonda-Sim": "1" },
        cache: "no-store",
      });
      const answer = (await response.json()) as { state?: string };
      state.textContent = SAID[answer.state ?? ""] ?? "PC: ¿?";
      // Only a PC that is not awake shows on the collapsed strip.
      simStripNote("pc", answer.state === "despierta" ? "" : (NOTED[answer.state ?? ""] ?? ""));
    } catch {
      state.textContent = "Sin interruptor de la PC";
    }
  };
  simControl(row, "pc-dormir", "Dormir la PC", () => void send("/dormir"));
  simControl(row, "pc-despertar", "Despertar la PC", () => void send("/despertar"));
  void send("");
  // The app's own "Encender la PC" wakes it too: the strip follows the switch, collapsed or open, and
  // reads it again when opened.
  onStripOpen(() => void send(""));
  setInterval(() => void send(""), FOLLOW_MS);
}
