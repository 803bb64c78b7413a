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
          <Text>Trip cancelled</Text>
        </TopLayer>
      </View>
    </View>
  );
}

const holders = () => ['root', 'modal-alert', 'modal-sheet'].filter((id) => {
  const box = screen.queryByTestId(id);
  return !!box && within(box).queryAllByText('Trip cancelled').length > 0;
});

it.each<[string, string[], string[]]>([
  ['no modal: drawn in place', [], ['root']],
  ['one modal open: drawn inside it alone', ['alert'], ['modal-alert']],
  ['two open: the one opened last holds it', ['alert', 'sheet'], ['modal-sheet']],
])('%s', (_name, modals, expected) => {
  render(<App />);
  act(() => open(modals));
  expect(holders()).toEqual(expected);
  expect(screen.getAllByText('Trip cancelled')).toHaveLength(1);
});

it('comes back to its place when the modal closes', () => {
  render(<App />);
  act(() => open(['alert']));
  act(() => open([]));
  expect(holders()).toEqual(['root']);
});
