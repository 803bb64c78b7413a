// expo-router's entry, less its transition: it starts the first render as a transition, which yields
// to the browser every few milliseconds and paints the first screen later; a plain render does the
// same work in one go.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

registerRootComponent(App);
