/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The installed app's default PC server address. */
  readonly VITE_PC_SERVER_ADDRESS?: string;
  /** Where new builds of the Android app are published, without a trailing "/". */
  readonly VITE_UPDATE_SITE_BASE?: string;
}
