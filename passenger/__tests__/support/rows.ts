import { within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** A place row's label as its two lines show it: the first line, then the rest after a comma. */
export function placeRowLabel(row: ReactTestInstance): string {
  return within(row)
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children))
    .filter(Boolean)
    .join(', ');
}
