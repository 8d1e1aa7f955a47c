/** The native holder of the app's common request parameters ("atom"). */
import { MethodChannel, type StandardValue } from '../../platform/channel';

const channel = new MethodChannel('marvu_atom');

function expectKind<T>(
  method: string,
  reply: StandardValue,
  fallback: T,
  isKind: (value: StandardValue) => boolean,
): T {
  if (reply === null) return fallback;
  if (!isKind(reply)) throw new TypeError(`${method} answered an unexpected ${typeof reply}`);
  return reply as T;
}

function isMap(value: StandardValue): boolean {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

export class MarvuAtom {
  private constructor() {}

  /** Sets the distribution channel code. */
  static async setCc(cc: string): Promise<boolean> {
    const reply = await channel.invokeMethod('setCc', cc);
    return expectKind('setCc', reply, false, (value) => typeof value === 'boolean');
  }

  /** The common parameters as one query text. */
  static async getAtomString(): Promise<string> {
    const reply = await channel.invokeMethod('getAtomString');
    return expectKind('getAtomString', reply, '', (value) => typeof value === 'string');
  }

  static async getAtomMap(): Promise<Record<string, StandardValue>> {
    const reply = await channel.invokeMethod('getAtomMap');
    return expectKind<Record<string, StandardValue>>('getAtomMap', reply, {}, isMap);
  }
}
