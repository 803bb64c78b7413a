import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Path } from 'react-native-svg';
import { AlertHost, showAlert, type AlertButton } from '../alert.web';
import { Icon } from '../Icon.web';
import { ICONS, type IconName } from '../icons';

describe('the web alert', () => {
  // The browser's Escape reaches the dialog as its modal's close request.
  const pressEscape = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

  // The queue outlives a test's render; answer whatever an earlier test left open.
  afterEach(() => {
    const { unmount } = render(<AlertHost />);
    for (let open = screen.queryAllByRole('button'); open.length; open = screen.queryAllByRole('button')) {
      act(() => fireEvent.press(open[0]));
    }
    unmount();
  });

  function ask(buttons?: AlertButton[]) {
    render(<AlertHost />);
    act(() => showAlert('Cancel this trip?', 'A fee of GH₵20 applies.', buttons));
  }

  it('shows the title, message and buttons, each with its label', () => {
    ask([{ text: 'Keep trip', style: 'cancel' }, { text: 'Cancel trip', style: 'destructive' }]);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Cancel this trip?');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('A fee of GH₵20 applies.');
    expect(screen.getByLabelText('Keep trip')).toBe(screen.getByTestId('alert-button-Keep trip'));
    expect(screen.getByLabelText('Cancel trip')).toBe(screen.getByTestId('alert-button-Cancel trip'));
  });

  it.each([
    { name: 'runs the cancel button, wherever it stands', cancelAt: 1, closes: true, ran: ['keep'] },
    { name: 'runs the cancel button when it comes first', cancelAt: 0, closes: true, ran: ['keep'] },
    { name: 'leaves a choice without a cancel button open', cancelAt: -1, closes: false, ran: [] },
  ])('Escape $name', ({ cancelAt, closes, ran }) => {
    const log: string[] = [];
    const cancel: AlertButton = { text: 'Keep trip', style: cancelAt >= 0 ? 'cancel' : 'default', onPress: () => log.push('keep') };
    const destroy: AlertButton = { text: 'Cancel trip', style: 'destructive', onPress: () => log.push('cancel') };
    ask(cancelAt === 0 ? [cancel, destroy] : [destroy, cancel]);
    act(() => pressEscape());
    expect(log).toEqual(ran);
    expect(screen.queryByTestId('alert') === null).toBe(closes);
  });

  it('Escape acknowledges an alert with a single button, and the default one is "OK"', () => {
    ask();
    expect(screen.getByTestId('alert-button-OK')).toBeTruthy();
    act(() => pressEscape());
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows queued alerts in order, and one asked for by a button after it', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Photo uploaded', undefined, [{ text: 'OK', onPress: () => showAlert('Third') }]);
      showAlert('Second');
    });
    expect(screen.getAllByTestId('alert')).toHaveLength(1);
    expect(screen.queryByTestId('alert-message')).toBeNull();
    const titles: string[] = [];
    for (let open = screen.queryByTestId('alert-title'); open; open = screen.queryByTestId('alert-title')) {
      titles.push(String(open.props.children));
      act(() => fireEvent.press(screen.getByTestId('alert-button-OK')));
    }
    expect(titles).toEqual(['Photo uploaded', 'Second', 'Third']);
  });
});

describe('the web icons', () => {
  it.each(Object.keys(ICONS) as IconName[])('%s is drawn, never an empty box', (name) => {
    render(<Icon name={name} testID="i" color="#123456" />);
    const svg = screen.getByTestId('i', { includeHiddenElements: true });
    expect(svg.props).toMatchObject({ width: 20, height: 20 });
    const paths = screen.UNSAFE_root.findAllByType(Path);
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((p) => p.props.d.length > 10 && (p.props.fill === '#123456' || p.props.stroke === '#123456'))).toBe(true);
  });
});
