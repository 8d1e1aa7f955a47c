import { readString, SVBaseResponse } from '../solvi_base';

/** What the one-tap service knows about the SIM, in the envelope. */
export class ShanyanPhoneModel extends SVBaseResponse {
  /** The SIM's number, masked by the service for display. */
  number: string | null = null;
  telecom: string | null = null;
  protocolName: string | null = null;
  protocolUrl: string | null = null;

  constructor(json: unknown = null) {
    super(json);
    const data = this.data ?? {};
    this.number = readString(data, 'number');
    this.telecom = readString(data, 'telecom');
    this.protocolName = readString(data, 'protocolName');
    this.protocolUrl = readString(data, 'protocolUrl');
  }
}
