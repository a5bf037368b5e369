/**
 * Addresses (object URLs) of the pictures the screens hand each other. The content policy lets the page show
 * such an address but not fetch it, so the file behind each live address is kept here for loading.
 */
const pictures = new Map<string, Blob>();

export function pictureAddress(picture: Blob): string {
  const address = URL.createObjectURL(picture);
  pictures.set(address, picture);
  return address;
}

export function releaseAddress(address: string): void {
  pictures.delete(address);
  URL.revokeObjectURL(address);
}

export function pictureAt(address: string): Blob | undefined {
  return pictures.get(address);
}
