import type { Booking } from '../../core/records';
import { collectQuestion } from '../collect';

// What "Complete trip" asks: the way the passenger chose to pay, or nothing once it was paid in the app.
const trip = (over: Partial<Booking>) => ({ fare: 64, currency: 'GHS', paymentMethod: 'CASH', ...over }) as Pick<Booking, 'fare' | 'currency' | 'paymentMethod' | 'payment'>;

it.each([
  ['cash booked', trip({}), { title: 'Collected GH₵64 in cash?', asked: 'CASH', other: 'MOBILE_MONEY' }],
  ['Mobile Money booked', trip({ paymentMethod: 'MOBILE_MONEY' }), { title: 'Collected GH₵64 by MoMo?', asked: 'MOBILE_MONEY', other: 'CASH' }],
  ['a payment in the app still pending', trip({ payment: { status: 'PENDING' } }), { title: 'Collected GH₵64 in cash?', asked: 'CASH', other: 'MOBILE_MONEY' }],
  ['paid in the app', trip({ paymentMethod: 'MOBILE_MONEY', payment: { status: 'PAID', method: 'CARD', amount: 64 } }), null],
])('%s', (_name, t, asked) => {
  expect(collectQuestion(t)).toEqual(asked);
});
