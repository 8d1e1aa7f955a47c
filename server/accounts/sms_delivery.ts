/** Where a new SMS code goes: this server has no gateway of its own. */
export interface SmsDelivery {
  deliver(phone: string, code: string): void;
}

/** The development stand-in for an SMS gateway: the server's console. */
export const consoleSmsDelivery: SmsDelivery = {
  deliver(phone, code) {
    console.log(`SMS to +86 ${phone}: 【Quorvel】您的验证码是${code}，5分钟内有效。`);
  },
};

/** Test mode: codes stay in memory for the test-only request, never printed. */
export class TestSmsOutbox implements SmsDelivery {
  private readonly latest = new Map<string, string>();

  deliver(phone: string, code: string): void {
    this.latest.set(phone, code);
  }

  latestCode(phone: string): string | null {
    return this.latest.get(phone) ?? null;
  }
}
