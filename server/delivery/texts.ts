import type { Meter } from '../boot/metrics';
import type { Settings } from '../boot/settings';
import type { CodeTexts, Log } from '../domain/codes';
import { maskPhone } from '../domain/security';
import { TextNotSent, logTextFailure, textSender } from '../providers/sms';

/** Whether a code can reach its person: a text-message provider is set up, or codes are shown on screen (demo, tests). */
export function textsAvailable(settings: Settings): boolean {
  return settings.devCodes || !!settings.smsProvider;
}

/** A text to one person; false when it did not go out (the reason is logged). */
export type Texts = { readonly available: boolean; send(phone: string, message: string, purpose: string, log: Log): Promise<boolean> };

/** Codes go out through the provider; with codes shown on screen only to the log, without the code. */
export function codeTexts(settings: Settings, meter: TextMeter): CodeTexts {
  return texts(settings, meter);
}

/** How texts are counted: the provider's calls, and each text sent or not. */
export type TextMeter = Pick<Meter, 'providerCall' | 'text'>;

/** Texts go out through the provider; with codes shown on screen (demo, tests) only to the log, without their words. */
export function texts(settings: Settings, meter: TextMeter): Texts {
  const sender = settings.devCodes ? undefined : textSender(settings, meter.providerCall);
  return {
    available: textsAvailable(settings),
    async send(phone, message, purpose, log) {
      if (sender) {
        try {
          await sender.send(phone, message);
        } catch (err) {
          if (!(err instanceof TextNotSent)) throw err;
          logTextFailure(log, sender.provider, purpose, err);
          meter.text(purpose, false);
          return false;
        }
      }
      meter.text(purpose, true);
      const to = maskPhone(phone);
      log.info({ to, purpose }, sender ? `text message sent through ${sender.provider}` : 'text message sent (logged only)');
      return true;
    },
  };
}

/** Texts that tell someone of something (never a code). */
export type NoticeTexts = { send(phone: string, message: string, purpose: string): Promise<boolean> };

/** Notices go out through the provider whenever one is set up (codes shown on screen or not); without one they are only logged. */
export function noticeTexts(settings: Settings, log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void }, meter: TextMeter): NoticeTexts {
  const sender = textSender(settings, meter.providerCall);
  return {
    async send(phone, message, purpose) {
      const to = maskPhone(phone);
      if (!sender) {
        log.info({ to, purpose }, 'text message not sent: no provider is set up');
        meter.text(purpose, false);
        return false;
      }
      try {
        await sender.send(phone, message);
      } catch (err) {
        if (!(err instanceof TextNotSent)) throw err;
        logTextFailure(log, sender.provider, purpose, err);
        meter.text(purpose, false);
        return false;
      }
      meter.text(purpose, true);
      log.info({ to, purpose }, `text message sent through ${sender.provider}`);
      return true;
    },
  };
}
