import { createInterface } from "node:readline";
import type { PcPower } from "./power";

const SAID = {
  despierta: "La PC está despierta.",
  dormida: "La PC está dormida: no contesta.",
  despertando: "La PC está despertando…",
} as const;

/** `npm start`'s terminal: "dormir" or "despertar" and Enter put the simulated PC to sleep or wake it. */
export function powerFromTerminal(
  power: PcPower,
  input: NodeJS.ReadableStream = process.stdin,
  print: (line: string) => void = console.log,
): () => void {
  const lines = createInterface({ input, terminal: false });
  // One command after the other, so that each answer tells the state its own command left.
  let last = Promise.resolve();
  const run = async (command: string) => {
    if (command === "dormir") await power.sleep();
    else if (command === "despertar") await power.wakeNow();
    else if (command !== "estado") {
      print(`No conozco "${command}". Escribe dormir, despertar o estado.`);
      return;
    }
    print(SAID[power.state]);
  };
  lines.on("line", (line) => {
    const command = line.trim().toLowerCase();
    if (command !== "") last = last.then(() => run(command)).catch((error) => print(String(error)));
  });
  return () => lines.close();
}
