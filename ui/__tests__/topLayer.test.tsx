import { act, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

// The Android form (the default file): there a modal is a window of its own, so the layer's content
// has to move into the open modal to stay on top.
const { ModalLayer, TopLayer } = require('../TopLayer.tsx') as typeof import('../TopLayer');

let open: (names: string[]) => void;
function App() {
  const [modals, setModals] = useState<string[]>([]);
  open = setModals;
  return (
    <View>
      {modals.map((name) => (
        <View key={name} testID={`modal-${name}`}>
          <ModalLayer />
        </View>
      ))}
      <View testID="root">
        <TopLayer>
          <Text>You are offline</Text>
        </TopLayer>
        <TopLayer>
          <Text>Trip cancelled</Text>
        </TopLayer>
      </View>
    </View>
  );
}

const holders = (text = 'Trip cancelled') => ['root', 'modal-alert', 'modal-sheet'].filter((id) => {
  const box = screen.queryByTestId(id);
  return !!box && within(box).queryAllByText(text).length > 0;
});

it.each<[string, string[], string[]]>([
  ['no modal: drawn in place', [], ['root']],
  ['one modal open: drawn inside it alone', ['alert'], ['modal-alert']],
  ['two open: the one opened last holds it', ['alert', 'sheet'], ['modal-sheet']],
])('%s', (_name, modals, expected) => {
  render(<App />);
  act(() => open(modals));
  // Every top layer moves, each drawn once, in the order they were mounted.
  for (const text of ['You are offline', 'Trip cancelled']) {
    expect(holders(text)).toEqual(expected);
    expect(screen.getAllByText(text)).toHaveLength(1);
  }
  const box = within(screen.getByTestId(expected[0]));
  expect(box.getAllByText(/offline|cancelled/).map((t) => t.props.children)).toEqual(['You are offline', 'Trip cancelled']);
});

it('comes back to its place when the modal closes', () => {
  render(<App />);
  act(() => open(['alert']));
  act(() => open([]));
  expect(holders()).toEqual(['root']);
  expect(holders('You are offline')).toEqual(['root']);
});
