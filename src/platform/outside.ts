// Opening an address outside the app: the system's browser fetches it (a package download, a link).

export interface OutsideOpener {
  open(url: string): Promise<void>;
}

/** Only web addresses leave the app; anything else could start some other app with our data. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

const refuse = (url: string) => Promise.reject(new Error(`No se abre fuera de la app: ${url}`));

export function browserOutside(): OutsideOpener {
  return {
    async open(url) {
      if (!isWebAddress(url)) return refuse(url);
      window.open(url, "_blank", "noopener,noreferrer");
    },
  };
}

export function capacitorOutside(): OutsideOpener {
  return {
    async open(url) {
      if (!isWebAddress(url)) return refuse(url);
      const { AppLauncher } = await import("@capacitor/app-launcher");
      await AppLauncher.openUrl({ url });
    },
  };
}
