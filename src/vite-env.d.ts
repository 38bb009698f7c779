/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The installed app's default PC server address. */
  readonly VITE_PC_SERVER_ADDRESS?: string;
}
