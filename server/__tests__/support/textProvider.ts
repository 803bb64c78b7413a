// A local stand-in of Africa's Talking's SMS messaging API: POST /version1/messaging with a form body
// (username, to, message, from) and the account key in the apiKey header; 201 with SMSMessageData.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { StandIn } from './standIn';

export type Text = { username: string; to: string; message: string; from?: string; apiKey?: string };

/** What the next request gets instead of a sent message. */
type Trouble = { httpStatus: number } | { recipient: { statusCode: number; status: string } } | 'hangUp' | 'garbage';

export class TextProviderStandIn extends StandIn {
  /** Every message the provider took on, in order. */
  readonly sent: Text[] = [];
  /** Every request, taken on or not. */
  readonly requests: Text[] = [];
  private troubles: Trouble[] = [];

  constructor(private readonly apiKey: string) {
    super();
  }

  trouble(...next: Trouble[]): void {
    this.troubles.push(...next);
  }

  private held?: Promise<void>;

  /** Keeps every request waiting for an answer until the returned function is called (a slow provider). */
  hold(): () => void {
    let release = () => undefined as void;
    this.held = new Promise<void>((resolve) => (release = resolve)).then(() => (this.held = undefined));
    return release;
  }

  /** Resolves once `count` messages have been taken on. */
  async sentCount(count: number, ms = 5000): Promise<void> {
    for (const until = Date.now() + ms; this.sent.length < count; ) {
      if (Date.now() > until) throw new Error(`${this.sent.length} of ${count} texts sent within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** The code in the last message to `to`. */
  lastCode(to: string): string | undefined {
    return [...this.sent].reverse().find((t) => t.to === to)?.message.match(/\b(\d{6})\b/)?.[1];
  }

  protected async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await StandIn.bodyOf(req)).toString());
    const text: Text = {
      username: form.get('username') ?? '',
      to: form.get('to') ?? '',
      message: form.get('message') ?? '',
      ...(form.has('from') ? { from: form.get('from')! } : {}),
    };
    const reply = (status: number, value: unknown) => StandIn.reply(res, status, value);
    if (req.method !== 'POST' || req.url !== '/version1/messaging') return reply(404, 'Not found');
    this.requests.push({ ...text, apiKey: req.headers.apikey as string | undefined });
    if (req.headers.apikey !== this.apiKey) return reply(401, 'The supplied authentication is invalid');
    if (!req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) return reply(415, 'Unsupported media type');
    await this.held;
    const trouble = this.troubles.shift();
    if (trouble === 'hangUp') return void req.socket.destroy();
    if (trouble === 'garbage') return reply(201, '<html>oops</html>');
    if (trouble && 'httpStatus' in trouble) return reply(trouble.httpStatus, 'Request failed');
    const recipient = trouble ? { ...trouble.recipient, number: text.to, cost: '0', messageId: 'None' } : { statusCode: 101, number: text.to, status: 'Success', cost: 'GHS 0.0300', messageId: `ATXid_${this.sent.length + 1}` };
    if (!trouble) this.sent.push(text);
    reply(201, { SMSMessageData: { Message: trouble ? 'Sent to 0/1 Total Cost: 0' : 'Sent to 1/1 Total Cost: GHS 0.0300', Recipients: [recipient] } });
  }
}
