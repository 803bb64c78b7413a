import { T } from '../ui';
import { countdownText, useNow } from './useNow';

/** The time left to a pickup, ticking; red once under a quarter of an hour. */
export function Countdown({ at, testID }: { at: string; testID?: string }) {
  const now = useNow();
  const text = countdownText(at, now);
  return (
    <T v="caption" tone={Date.parse(at) - now < 15 * 60_000 ? 'danger' : 'secondary'} testID={testID} accessibilityLabel={text}>
      {text}
    </T>
  );
}
