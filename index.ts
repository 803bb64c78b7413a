// Background tasks must exist before the app renders: the system may start the bundle only to run one.
import './device/tripSharing';
import 'expo-router/entry';
