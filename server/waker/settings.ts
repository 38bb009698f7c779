/** The stand-in waker's settings: environment variables, with defaults that `npm start` prints. */
export const DEFAULT_WAKE_SECRET = "despierta-demo";

const number = (text: string | undefined, fallback: number) => {
  const value = Number(text);
  return text && Number.isFinite(value) && value >= 0 ? value : fallback;
};

export function wakerSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    port: number(env.TRAMONDA_WAKE_PORT, 8789),
    secret: env.TRAMONDA_WAKE_SECRET || DEFAULT_WAKE_SECRET,
    /** A secret of one's own is never printed. */
    ownSecret: Boolean(env.TRAMONDA_WAKE_SECRET),
    /** How long the PC takes to answer after a wake-up. */
    delayMs: number(env.TRAMONDA_WAKE_DELAY_MS, 12000),
    /** The address the phone reaches the waker at, when it is not the one it listens on. */
    url: env.TRAMONDA_WAKE_URL || "",
  };
}
