import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { quietly } from '../ui/quietly';

const SOUND = require('../assets/sounds/trip_request.wav');

export type Ring = { ring(): void; silence(): void; release(): void };

// Made during the alert's first render: a player that cannot be made leaves the alert silent, not broken.
function makePlayer() {
  try {
    return createAudioPlayer(SOUND);
  } catch {
    return undefined;
  }
}

/** The request ring, heard also with the phone in silent mode. */
export function createRing(): Ring {
  const player = makePlayer();
  quietly(() => setAudioModeAsync({ playsInSilentMode: true }));
  return {
    ring() {
      quietly(() => player?.seekTo(0));
      quietly(() => player?.play());
    },
    silence: () => quietly(() => player?.pause()),
    release: () => quietly(() => player?.remove()),
  };
}
