/**
 * Picture bytes as a data address, made once per bytes. A data address is
 * read in the page itself, so an image given one is complete at once; a
 * blob address costs a round trip to the browser's blob store before the
 * picture can even be decoded.
 */
const addresses = new WeakMap<Uint8Array, string>();

/** The bytes' address as an image source. */
export function pictureAddress(bytes: Uint8Array): string {
  let address = addresses.get(bytes);
  if (!address) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    address = `data:image/png;base64,${btoa(text)}`;
    addresses.set(bytes, address);
  }
  return address;
}

/** The bytes read from a PNG data address, which is kept as their address. */
export function bytesOfAddress(address: string): Uint8Array {
  const text = atob(address.slice(address.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  addresses.set(bytes, address);
  return bytes;
}
