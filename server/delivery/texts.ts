import type { Settings } from '../boot/settings';

export const TEXTS_OFF = 'Text messages are not set up on this service.';

/** Whether a code can reach its person: a text-message provider is set up, or codes are shown on screen (demo, tests). */
export function textsAvailable(settings: Settings): boolean {
  return settings.devCodes || !!settings.smsProvider;
}
