import { providerCall, uncounted, type CallCounter } from './calls';

/** Text-message providers the service can send through. */
export const SMS_PROVIDERS = ['africastalking'] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

// The provider's own addresses; tests and other regions set OVANTA_SMS_URL instead.
const AT_LIVE = 'https://api.africastalking.com';
const AT_SANDBOX = 'https://api.sandbox.africastalking.com';
const SEND_TIMEOUT_MS = 10_000;
// Africa's Talking's per-recipient outcomes that mean the message is on its way: Processed, Sent, Queued.
const AT_ACCEPTED = [100, 101, 102];

/** A text that did not go out. Carries the provider's status only, never the number or the text. */
export class TextNotSent extends Error {
  constructor(readonly detail: { httpStatus?: number; recipientStatus?: number | string; reason?: string }) {
    super('text message not sent');
  }
}

export type TextSender = {
  readonly provider: SmsProvider;
  /** Sends `message` to `to` (international form, +233…); throws TextNotSent when it did not go out. */
  send(to: string, message: string): Promise<void>;
};

/** What a sender is made from: the service's settings of these names. */
export type SmsSettings = { smsProvider: SmsProvider | ''; smsApiKey: string; smsUsername: string; smsSenderId: string; smsUrl: string };

/** The configured sender, or none when no provider is set (texts then cannot be sent). */
export function textSender(settings: SmsSettings, count: CallCounter = uncounted): TextSender | undefined {
  if (settings.smsProvider !== 'africastalking') return undefined;
  const base = settings.smsUrl || (settings.smsUsername === 'sandbox' ? AT_SANDBOX : AT_LIVE);
  return {
    provider: 'africastalking',
    send: (to, message) => providerCall(count, 'africastalking', () => sendThroughAt(settings, base, to, message)),
  };
}

async function sendThroughAt(settings: SmsSettings, base: string, to: string, message: string): Promise<void> {
  // The documented messaging API: a form post with the account's username and key.
  const form = new URLSearchParams({ username: settings.smsUsername, to, message });
  if (settings.smsSenderId) form.set('from', settings.smsSenderId);
  let res: Response;
  try {
    res = await fetch(`${base}/version1/messaging`, {
      method: 'POST',
      headers: { apiKey: settings.smsApiKey, accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
  } catch (err) {
    throw new TextNotSent({ reason: (err as Error).name === 'TimeoutError' ? 'no answer in time' : 'no answer' });
  }
  const text = await res.text().catch(() => '');
  if (!res.ok) throw new TextNotSent({ httpStatus: res.status });
  let recipient: { statusCode?: unknown; status?: unknown } | undefined;
  try {
    recipient = JSON.parse(text)?.SMSMessageData?.Recipients?.[0];
  } catch {
    throw new TextNotSent({ httpStatus: res.status, reason: 'unreadable answer' });
  }
  const code = Number(recipient?.statusCode);
  if (!AT_ACCEPTED.includes(code)) {
    throw new TextNotSent({ httpStatus: res.status, recipientStatus: typeof recipient?.status === 'string' ? recipient.status : code || 'none' });
  }
}

/** Logs a failed text by its provider's status alone. */
export function logTextFailure(log: { warn(obj: object, msg: string): void }, provider: SmsProvider, purpose: string, err: TextNotSent): void {
  log.warn({ provider, purpose, ...err.detail }, 'text message not sent');
}
