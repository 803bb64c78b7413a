import { quietly } from '../ui/quietly';
import type { Ring } from './ring';

// A sound file is its URL in the web build.
const SOUND: string = require('../assets/sounds/trip_request.wav');

export type { Ring };

// The browser's play() answers with a promise that rejects when a pause interrupts it or autoplay is
// refused; the expo-audio web player drops that promise, so the page would report it as an error.
export function createRing(): Ring {
  let audio: HTMLAudioElement | null = null;
  return {
    ring() {
      quietly(() => {
        audio ??= new Audio(SOUND);
        audio.currentTime = 0;
        return audio.play();
      });
    },
    silence: () => quietly(() => audio?.pause()),
    release() {
      quietly(() => audio?.pause());
      audio = null;
    },
  };
}
