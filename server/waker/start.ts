import type { WakeConfig } from "../../src/wire/pc";
import { Listening } from "../listen";
import { createWakerStandIn, type WakerStandIn } from "./app";
import { PcPower, type Switchable } from "./power";

export interface RunningWaker {
  power: PcPower;
  standIn: WakerStandIn;
  server: Listening;
  /** What the PC server hands out: where the phone reaches the waker, and its secret of now. */
  config(): WakeConfig;
  stop(): Promise<void>;
}

export interface WakerOptions {
  secret: string;
  delayMs: number;
  port?: number;
  host?: string;
  /** The address the phone reaches the waker at, when it is not the one it listens on. */
  url?: string;
}

/** The waker of the stand-in PC server `pc`, on a port of its own. */
export async function startWaker(pc: Switchable, options: WakerOptions): Promise<RunningWaker> {
  const power = new PcPower(pc, options.delayMs);
  const standIn = createWakerStandIn({ secret: options.secret, power });
  const server = await Listening.start(standIn.app, options.port ?? 0, options.host);
  return {
    power,
    standIn,
    server,
    config: () => ({ url: options.url || server.url, secret: standIn.secret }),
    async stop() {
      power.dispose();
      await server.stop();
    },
  };
}
