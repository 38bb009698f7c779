// The installed app's own version, as the system reports it.

export interface InstalledVersion {
  /** The version name shown to people ("1.4.0"). */
  name: string;
  /** The build number, as text. */
  build: string;
}

export interface AppInfoService {
  version(): Promise<InstalledVersion>;
}

export const noAppInfo: AppInfoService = {
  version: () => Promise.reject(new Error("La versión de la app no se conoce aquí.")),
};

export function capacitorAppInfo(): AppInfoService {
  return {
    async version() {
      const { App } = await import("@capacitor/app");
      const info = await App.getInfo();
      return { name: info.version, build: info.build };
    },
  };
}
