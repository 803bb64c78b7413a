// A bare passenger in a process of its own (the baseline of the status-change bench): its Socket.IO
// connection gets "booking:updated", then it fetches the booking once, as a screen that reloads on the
// event would. Reports both moments to the bench that forked it.
import { io } from 'socket.io-client';
import { now } from './stats';

const url = process.env.BENCH_URL!;
const token = process.env.BENCH_TOKEN!;

const socket = io(url, { transports: ['websocket'], auth: { token } });
socket.on('connect', () => process.send?.({ type: 'connected' }));
socket.on('booking:updated', async (b: { id: string; status: string }) => {
  const event = now();
  const res = await fetch(`${url}/api/bookings/${b.id}`, { headers: { authorization: `Bearer ${token}` } });
  await res.json();
  process.send?.({ type: 'seen', id: b.id, status: b.status, event, fetched: now() });
});
process.on('disconnect', () => {
  socket.close();
  process.exit(0);
});
