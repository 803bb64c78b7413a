import type { Settings } from './settings';

export const TEXTS_OFF = 'Text messages are not set up on this service.';

/** Whether a code can reach its person: only shown on screen (demo and test codes) until a text-message sender exists. */
export function textsAvailable(settings: Settings): boolean {
  return settings.devCodes;
}
