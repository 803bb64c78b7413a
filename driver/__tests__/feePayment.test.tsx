/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { FAILED_MESSAGE, TEST_OTP, TEST_PHONES } from '../../server/providers/paystackStandIn';
import { startService, type Service } from '../../tests/support/service';
import { showDriverArea, until, useService } from './support/app';
import { SERVICE_ENV, advanceTrip, book, call, newDriver, register, soon, type Client } from './support/world';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));

// The fee banner's "Pay with MoMo" against the service's own Paystack stand-in (demo mode starts one).

let service: Service;
/**
 * Loaded only after useService has been given the service's address, hence the type-only import
 * here and the require in beforeAll.
 */
let Requests: typeof import('../Requests').Requests;
/**
 * One passenger books the trips of both tests; the drivers are new each time.
 */
let passenger: Client;

beforeAll(async () => {
  service = await startService({ env: SERVICE_ENV });
  useService(service.url);
  Requests = require('../Requests').Requests;
  passenger = await register(service.url, 'PASSENGER', 'Ama Mensah');
}, 60000);
afterAll(async () => {
  // The optional calls keep this hook from throwing its own error when the service never started
  // and the variable is unset.
  await service?.stop();
  service?.dispose();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Takes a new driver through one whole trip, from booking to COMPLETED, because the completed trip
 * is what leaves a fee owing. A driver per test keeps one test's payment from clearing the other's
 * banner.
 */
async function owingDriver(name: string): Promise<Client> {
  const driver = await newDriver(service.url, { online: true, name });
  const trip = await book(service.url, passenger, { scheduledAt: soon() });
  await call(service.url, `/bookings/${trip.id}/accept`, { method: 'POST', token: driver.token });
  // The statuses are walked in order, one after another; the passenger is handed along with the
  // driver.
  await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'], passenger);
  return driver;
}

/**
 * Stops at the first status shown after submitting, whatever it is. The phone number decides which
 * one that will be: a failure, a prompt to approve, or a request for a code.
 */
async function payFromBanner(phone: string) {
  await until(() => screen.queryByTestId('settlement-pay'), 'the MoMo button');
  // The anchored pattern wants two decimals, so "GH₵6.4" or any extra text on the button fails.
  expect(screen.getByTestId('settlement-pay')).toHaveTextContent(/^Pay GH₵\d+\.\d\d with MoMo$/);
  await act(async () => fireEvent.press(screen.getByTestId('settlement-pay')));
  fireEvent.changeText(screen.getByTestId('settlement-pay-phone'), phone);
  await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-submit')));
  await until(() => screen.queryByTestId('settlement-pay-status'), 'the charge step');
}

it('tells a failed charge in the network\'s words and lets the driver try again; an approved one clears the banner', async () => {
  const driver = await owingDriver('Kojo Mensah');
  await showDriverArea(driver.token, { jobs: () => <Requests /> }, '/jobs');
  await payFromBanner(TEST_PHONES.failed);
  expect(screen.getByTestId('settlement-pay-status')).toHaveTextContent(FAILED_MESSAGE);
  // Trying again leads back to the phone field, where a different number replaces the one that
  // failed.
  await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-again')));
  fireEvent.changeText(screen.getByTestId('settlement-pay-phone'), TEST_PHONES.offline);
  await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-submit')));
  await until(() => screen.queryByText('Approve the prompt on your phone'), 'the prompt to approve');
  // The stand-in confirms a moment later; its webhook's notice reloads the screen.
  await until(() => !screen.queryByTestId('settlement-banner'), 'the banner to clear', 800);
});

it('asks for the code the network sent', async () => {
  const driver = await owingDriver('Efua Owusu');
  await showDriverArea(driver.token, { jobs: () => <Requests /> }, '/jobs');
  // This number makes the charge stop for a code, so the banner can clear only after the code is
  // sent.
  await payFromBanner(TEST_PHONES.otp);
  fireEvent.changeText(screen.getByTestId('settlement-pay-otp'), TEST_OTP);
  await act(async () => fireEvent.press(screen.getByTestId('settlement-pay-otp-submit')));
  await until(() => !screen.queryByTestId('settlement-banner'), 'the banner to clear', 800);
});
