/*
 * Renders the index route by itself and expects its "Ovanta" text.
 */
import { render, screen } from '@testing-library/react-native';
import Index from '../routes/index';

it('renders the placeholder', () => {
  render(<Index />);
  expect(screen.getByText('Ovanta')).toBeTruthy();
});
