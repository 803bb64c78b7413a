/*
 * Checks the hub picker by itself with four made-up hubs of three types. Each test draws the sheet
 * through show and then reads the rows back by their hub- test ids, so the order of those ids
 * stands for the order on screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Hub } from '../../core/records';
import { HubSheet } from '../HubSheet';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const hub = (id: string, type: string, name: string): Hub => ({ id, type, name, code: id.toUpperCase(), city: 'Accra', lat: 5.6, lng: -0.17 });
/**
 * An airport stands last, behind a bus station and a tour destination, so grouping by type gives
 * an order other than the list's own: acc, kms, stc.
 */
const HUBS = [
  hub('acc', 'AIRPORT', 'Kotoka International Airport'),
  hub('stc', 'BUS_STATION', 'STC Intercity Terminal'),
  hub('kak', 'TOUR_DESTINATION', 'Kakum National Park'),
  hub('kms', 'AIRPORT', 'Kumasi Airport'),
];

/**
 * Fixed metrics let the safe area provider draw its children at once, as no native side measures
 * the screen in a test.
 */
function show(value: string, hubs = HUBS) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <HubSheet visible hubs={hubs} value={value} onPick={onPick} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return { onPick, onClose };
}

const rows = () => screen.queryAllByTestId(/^hub-/).map((r) => r.props.testID as string);
const checked = () => screen.queryAllByTestId(/^hub-/).filter((r) => r.props.accessibilityState?.checked).map((r) => r.props.testID);

describe('hub picker', () => {
  it('lists airports, then bus terminals, in the list order, and offers no tour destination', () => {
    show('acc');
    expect(screen.getByText('Choose location')).toBeTruthy();
    expect(rows()).toEqual(['hub-acc', 'hub-kms', 'hub-stc']);
    expect(within(screen.getByTestId('hub-kms')).getByText('KMS · Accra')).toBeTruthy();
  });

  // The third case selects a hub that has no row in the sheet. The right outcome is no mark at
  // all, not a fallback to some other hub.
  it.each([
    ['an airport', 'acc', ['hub-acc']],
    ['a bus terminal', 'stc', ['hub-stc']],
    ['a tour destination, which is not offered', 'kak', []],
  ])('marks only the selected hub: %s', (_n, value, marked) => {
    show(value);
    expect(checked()).toEqual(marked);
  });

  it('hands the pressed hub on and then closes', () => {
    const { onPick, onClose } = show('acc');
    fireEvent.press(screen.getByTestId('hub-stc'));
    expect(onPick).toHaveBeenCalledWith(HUBS[1]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so these numbers show that the pick came before the
    // close.
    expect(onPick.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('shows both group titles over empty cards with no hubs', () => {
    // An empty list still shows both titles, so the sheet keeps its shape when there are no hubs
    // to list.
    show('', []);
    expect(screen.getByText(/^Airports$/i)).toBeTruthy();
    expect(screen.getByText(/^Bus terminals$/i)).toBeTruthy();
    expect(rows()).toEqual([]);
  });
});
