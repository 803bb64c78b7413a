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
