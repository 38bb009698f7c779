/** Local addresses that show bytes on screen (a picked picture); each is released when its item goes. */
export interface Previews {
  create(blob: Blob): string;
  release(address: string): void;
}

export const objectUrlPreviews: Previews = {
  create: (blob) => URL.createObjectURL(blob),
  release: (address) => URL.revokeObjectURL(address),
};
