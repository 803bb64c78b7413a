import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { call, login } from '../../../device/__tests__/support/session';
import { startService, type Service } from '../../../tests/support/service';
import { DEMO } from './demo';

/** The trip screens' suites: a service of their own, the demo passenger signed in on this phone, the demo driver online. */
export type TripWorld = { service: Service; passenger: string; driver: string };

/** Starts it; the suite has set up the phone's networking (`useNodeNetworking`, `installGate`) first. */
export async function startTripWorld(options: Parameters<typeof startService>[0] = {}): Promise<TripWorld> {
  const service = await startService(options);
  process.env.EXPO_PUBLIC_API_URL = service.url;
  const passenger = (await login(service.url, DEMO.passenger, DEMO.password)).token;
  const driver = (await login(service.url, DEMO.driver, DEMO.password)).token;
  await call(service.url, driver, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true } });
  await require('../../../core/tokenStore').tokenStore.set(passenger);
  return { service, passenger, driver };
}

export async function stopTripWorld(service: Service | undefined): Promise<void> {
  require('../../../core/socket').closeSocket();
  await service?.stop();
  service?.dispose();
}

/** The trip route's screen, for the id in the address. */
export function TripRoute() {
  const { TripScreen } = require('../../TripScreen');
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripScreen id={String(id)} />;
}

/** The trip screen of booking `id`, as the app's route shows it (or `Page`, a page built around it). */
export function openTrip(id: string, Page: () => React.JSX.Element = TripRoute): void {
  const { Frame } = require('./Frame');
  renderRouter({ _layout: Frame, 'trip/[id]': Page }, { initialUrl: `/trip/${id}` });
  jest.useRealTimers();
}
