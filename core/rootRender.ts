// A phone renders the root through expo-router's own entry.
import 'expo-router/entry';
