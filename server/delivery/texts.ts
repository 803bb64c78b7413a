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
export function codeTexts(settings: Settings): CodeTexts {
  return texts(settings);
}

/** Texts go out through the provider; with codes shown on screen (demo, tests) only to the log, without their words. */
export function texts(settings: Settings): Texts {
  const sender = settings.devCodes ? undefined : textSender(settings);
  return {
    available: textsAvailable(settings),
    async send(phone, message, purpose, log) {
      if (sender) {
        try {
          await sender.send(phone, message);
        } catch (err) {
          if (!(err instanceof TextNotSent)) throw err;
          logTextFailure(log, sender.provider, purpose, err);
          return false;
        }
      }
      const to = maskPhone(phone);
      log.info({ to, purpose }, sender ? `text message sent through ${sender.provider}` : 'text message sent (logged only)');
      return true;
    },
  };
}

/** Texts that tell someone of something (never a code). */
export type NoticeTexts = { send(phone: string, message: string, purpose: string): Promise<boolean> };

/** Notices go out through the provider whenever one is set up (codes shown on screen or not); without one they are only logged. */
export function noticeTexts(settings: Settings, log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void }): NoticeTexts {
  const sender = textSender(settings);
  return {
    async send(phone, message, purpose) {
      const to = maskPhone(phone);
      if (!sender) {
        log.info({ to, purpose }, 'text message not sent: no provider is set up');
        return false;
      }
      try {
        await sender.send(phone, message);
      } catch (err) {
        if (!(err instanceof TextNotSent)) throw err;
        logTextFailure(log, sender.provider, purpose, err);
        return false;
      }
      log.info({ to, purpose }, `text message sent through ${sender.provider}`);
      return true;
    },
  };
}
