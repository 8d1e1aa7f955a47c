/** The maker's URL-key resolver: a server URL key in, the URL for this environment out. */
import { MethodChannel } from '../../platform/channel';

const channel = new MethodChannel('solvi_serviceinfo');

export class SolviServiceInfo {
  private constructor() {}

  /** "" when the resolver does not know the key. */
  static async getUrl(key: string): Promise<string> {
    const reply = await channel.invokeMethod('getUrl', { key });
    if (reply === null) return '';
    if (typeof reply !== 'string') throw new TypeError(`getUrl answered an unexpected ${typeof reply}`);
    return reply;
  }
}
