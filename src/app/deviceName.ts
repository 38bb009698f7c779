/** The device name offered at sign-in, from the device's identification text. */
export function defaultDeviceName(deviceText: string): string {
  if (deviceText.includes("iPad")) return "iPad";
  if (deviceText.includes("iPhone")) return "iPhone";
  if (deviceText.includes("Android")) return "Android";
  return "Navegador";
}
