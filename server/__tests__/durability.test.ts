/*
 * Kills the service straight after it has answered a write, starts it again and reads the write
 * back. Both tests share one service, so each resets the data and signs in anew, then goes through
 * write, kill, restart and read in that order. Nothing pauses between the answer and the kill, so
 * the answer alone marks what has to survive.
 */
import { startService, type Service } from '../../tests/support/service';
import { Client, bookingBody } from './harness';

let svc: Service;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.stop();
  await svc.dispose();
});

it('keeps a booking it acknowledged when killed with SIGKILL at once', async () => {
  const reset = (await new Client(svc.url).post('/test/reset')).body;
  const passenger = new Client(svc.url);
  passenger.token = (await passenger.post('/auth/login', { identifier: reset.passenger.email, password: reset.passenger.password })).body.token;

  const booked = await passenger.post('/bookings', bookingBody({ notes: 'Please call on arrival' }));
  expect(booked.status).toBe(201);
  await svc.kill();
  await svc.restart();

  // The same client reads after the restart, so the service's address and the passenger's token
  // must both outlive the kill, not just the booking.
  const after = await passenger.get(`/bookings/${booked.body.id}`);
  expect(after.status).toBe(200);
  expect(after.body).toMatchObject({ id: booked.body.id, reference: booked.body.reference, status: 'PENDING', notes: 'Please call on arrival', fare: booked.body.fare });
  expect((await passenger.get('/bookings/mine?scope=upcoming')).body.map((b: { id: string }) => b.id)).toContain(booked.body.id);
});

it("keeps a driver's last position, written without waiting for the disk, when the process is killed", async () => {
  const reset = (await new Client(svc.url).post('/test/reset')).body;
  const driver = new Client(svc.url);
  driver.token = (await driver.post('/auth/login', { identifier: reset.driver.email, password: reset.driver.password })).body.token;

  expect((await driver.post('/drivers/me/location', { lat: 5.6123, lng: -0.1987 })).status).toBe(200);
  await svc.kill();
  await svc.restart();

  expect((await driver.get('/drivers/me')).body).toMatchObject({ lastLat: 5.6123, lastLng: -0.1987 });
});
