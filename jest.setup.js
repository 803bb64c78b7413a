// expo-audio's automatic mock has no player class; the ring is driven through these.
jest.mock('expo-audio', () => {
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    release: jest.fn(),
    loop: false,
    volume: 1,
  });
  return {
    createAudioPlayer: jest.fn(player),
    useAudioPlayer: jest.fn(player),
    useAudioPlayerStatus: jest.fn(() => ({ playing: false, isLoaded: true })),
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
  };
});

// The Socket.IO client keeps the process.nextTick it finds when first loaded; the app loads it on
// first need, which in a test can fall while fake timers are on. Load it while the timers are real.
require('socket.io-client');

// The image manipulator is native; its stand-in keeps the picture and tracks the size asked for.
jest.mock('expo-image-manipulator', () => require('./tests/support/imageManipulator').imageManipulatorModule);

// The device's connection, switchable by tests; expo-network's own hook and listeners run on it.
jest.mock('expo-network/build/ExpoNetwork', () => require('./tests/support/network').networkModule);

// expo-crypto's native module is not here; the stand-in draws from Node's generator.
jest.mock('expo-crypto', () => ({ ...jest.requireActual('expo-crypto'), getRandomBytes: (n) => new Uint8Array(require('node:crypto').randomBytes(n)) }));

// Android's date and time dialogs are native; their stand-in keeps the open dialog for a test to answer.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => require('./tests/support/datePicker').dateDialogModule);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => require('./tests/support/datePicker').dateDialogModule);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => require('./tests/support/datePicker').timeDialogModule);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => require('./tests/support/datePicker').timeDialogModule);

// The app ships as its own build, never inside Expo Go; jest-expo's mocks present an Expo Go module,
// which makes expo-notifications refuse to load on Android.
jest.mock('expo/src/environment/ExpoGo', () => ({ isRunningInExpoGo: () => false, getExpoGoProjectConfig: () => null }));
// Nor do jest-expo's mocks have the Android native modules of the notification channels (stand-ins that keep
// them) and of push topics (which the app does not use).
{
  const { channels, channelGroups } = require('./tests/support/notificationChannels');
  globalThis.expo.modules.ExpoNotificationChannelManager ??= channels.module;
  globalThis.expo.modules.ExpoNotificationChannelGroupManager ??= channelGroups.module;
  globalThis.expo.modules.ExpoTopicSubscriptionModule ??= {};
}
