/**
 * Picture bytes as a data address, made once per bytes. A data address is
 * read in the page itself, so an image given one is complete at once; a
 * blob address costs a round trip to the browser's blob store before the
 * picture can even be decoded.
 */
const addresses = new WeakMap<Uint8Array, string>();

const PREFIX = 'data:image/png;base64,';

/** The typed-array base64 methods of newer browsers, where there are. */
interface Base64Bytes {
  toBase64?: () => string;
}
const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function bytesOfBase64(base64: string): Uint8Array {
  if (fromBase64) return fromBase64(base64);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The bytes' address as an image source. */
export function pictureAddress(bytes: Uint8Array): string {
  let address = addresses.get(bytes);
  if (!address) {
    address = PREFIX + toBase64(bytes);
    addresses.set(bytes, address);
  }
  return address;
}

/**
 * The bytes as an image, loaded from their address: at once, with no round trip to the browser's
 * blob store, and decoded where it is first drawn. Fails when the bytes are not a picture.
 */
export async function imageOfBytes(bytes: Uint8Array): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = pictureAddress(bytes);
  if (!image.complete)
    await new Promise((resolve) => {
      image.onload = resolve;
      image.onerror = resolve;
    });
  if (image.naturalWidth === 0) throw new Error('the bytes are not a picture');
  return image;
}

/** The bytes read from a PNG data address, which is kept as their address. */
export function bytesOfAddress(address: string): Uint8Array {
  const bytes = bytesOfBase64(address.slice(address.indexOf(',') + 1));
  addresses.set(bytes, address);
  return bytes;
}
