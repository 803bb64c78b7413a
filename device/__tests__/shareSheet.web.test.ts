/*
 * Checks which way a shared link goes, depending on what the browser offers and how it answers.
 * Each case installs a navigator with or without a share sheet and clipboard, opens the sheet
 * once, and compares the outcome and the calls made. The navigator is global, so it is removed
 * after each case.
 */
import { openShareSheet } from '../shareSheet.web';

// The browser's share sheet and clipboard cannot run under Jest; each case stands in for what a
// browser answers, to check which way the link goes.

type Nav = { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };

/**
 * configurable lets the next case, and the cleanup, define the property again.
 */
function browser(nav: Nav) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return nav;
}

/**
 * The error's name tells the two refusals apart: AbortError means the user closed the sheet and
 * ends there, while NotAllowedError moves on to the clipboard.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });
const MESSAGE = 'Follow my Ovanta ride: https://ovanta.example/t/abc';

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
});

// The last column says whether the clipboard must have been tried, which is also true when it then
// refuses.
it.each<[string, Nav, string, boolean]>([
  ['a browser with a share sheet the user sends from', { share: jest.fn().mockResolvedValue(undefined), clipboard: { writeText: jest.fn() } }, 'shared', false],
  ['a share sheet the user closes: nothing copied behind their back', { share: jest.fn().mockRejectedValue(refusal('AbortError')), clipboard: { writeText: jest.fn() } }, 'dismissed', false],
  ['a share sheet the page may not open: the clipboard instead', { share: jest.fn().mockRejectedValue(refusal('NotAllowedError')), clipboard: { writeText: jest.fn().mockResolvedValue(undefined) } }, 'copied', true],
  ['no share sheet: the clipboard', { clipboard: { writeText: jest.fn().mockResolvedValue(undefined) } }, 'copied', true],
  ['a clipboard that refuses: the link shown to copy by hand', { clipboard: { writeText: jest.fn().mockRejectedValue(refusal('NotAllowedError')) } }, 'manual', true],
  ['neither (a page not served over https)', {}, 'manual', false],
])('%s', async (_name, nav, result, triedClipboard) => {
  browser(nav);
  await expect(openShareSheet(MESSAGE)).resolves.toBe(result);
  if (nav.share) expect(nav.share).toHaveBeenCalledWith({ text: MESSAGE });
  // Comparing the full call list proves exactly one write of the message, or none at all.
  if (nav.clipboard) expect(nav.clipboard.writeText.mock.calls).toEqual(triedClipboard ? [[MESSAGE]] : []);
});
