// The PC's power on the simulated phone's strip: put the stand-in PC to sleep (its server then refuses
// connections, as a sleeping machine's does) or wake it by hand. The switch is served by the simulated
// phone's own server, which stays up while the PC sleeps.
import { simControl, simRow } from "./strip";

const SAID: Record<string, string> = {
  despierta: "PC despierta",
  dormida: "PC dormida",
  despertando: "PC despertando…",
};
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
    } catch {
      state.textContent = "Sin interruptor de la PC";
    }
  };
  simControl(row, "pc-dormir", "Dormir la PC", () => void send("/dormir"));
  simControl(row, "pc-despertar", "Despertar la PC", () => void send("/despertar"));
  void send("");
  // The app's own "Encender la PC" wakes it too: the strip follows while it is open.
  setInterval(() => {
    if (row.closest("details")?.open) void send("");
  }, FOLLOW_MS);
}
