/*
 * Builds the public text pages as whole HTML strings and hooks them up as GET routes. The drive
 * and privacy pages are put together once, when the module loads, and the same string answers
 * every request for them. The terms page is made anew per request, because its cancellation
 * figures are read through the query object given at registration. All of them pass through one
 * shared layout, so a change of look or footer is made in one place.
 */
import type { FastifyInstance } from 'fastify';
import type { Queries } from '../data';
import { cancelTerms, type CancelTerms } from '../domain/figures';
import { SERVICE_FEE_RATE, cedis } from '../domain/fares';
import { round2 } from '../domain/money';
import { FREE_WAIT_MIN } from '../../core/price';

/**
 * Title and body go into the markup unescaped, so a caller must pass text that is already valid
 * HTML. The title lands twice, in the browser tab and in the heading.
 */
function page(title: string, body: string): string {
  // The footer links name the paths that `registerPages` serves; renaming a route means changing
  // it here too.
  return `<!doctype html><html lang="en-GH"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} · Ovanta</title><style>body{font:16px/1.55 system-ui,sans-serif;max-width:680px;margin:0 auto;padding:32px 20px;color:#0B1F3A}
h1{font-size:28px}h2{font-size:19px;margin-top:28px}a{color:#0B1F3A}.brand{color:#FDB913;background:#0B1F3A;display:inline-block;padding:4px 10px;border-radius:8px;font-weight:700}</style></head>
<body><p><span class="brand">Ovanta</span></p><h1>${title}</h1>${body}<p><a href="/terms">Terms of Use</a> · <a href="/privacy">Privacy Policy</a> · <a href="/drive">Drive with Ovanta</a></p></body></html>`;
}

/**
 * The rate is a fraction: 0.1 would print as "10%". It has to stand above `FIXED_PAGES`, which
 * reads it while the module is still loading.
 */
const fee = `${SERVICE_FEE_RATE * 100}%`;

// The cancellation terms are the operator's live figures, so this page is written at each request.
function termsPage(t: CancelTerms): string {
  // Only the values from `t` are live here; the waiting minutes and the service fee come from
  // constants. `t.rate` is a fraction as well, so 0.1 reads as 10% of the fare.
  return page(
    'Terms of Use',
    `<p>Ovanta arranges pre-booked transfers between travel hubs and passengers' addresses in Ghana. Fares are fixed when you book and shown in Ghana cedis (GH₵).</p>
<h2>Paying</h2><p>The fare you are shown is the whole price: airport access fees and free waiting (${FREE_WAIT_MIN.AIRPORT} minutes from landing at an airport, ${FREE_WAIT_MIN.OTHER} from arrival at other hubs) are in it, and nothing is added on top. You pay your driver at the end of the trip, in cash or by Mobile Money.</p>
<h2>Cancellation policy</h2><p>Cancelling is free until a driver is assigned, and free at any time ${t.freeHours} or more hours before pickup. After that, once a driver is assigned, a cancellation fee of ${round2(t.rate * 100)}% of the fare applies (at least ${cedis(t.minimum)}, never more than the fare). A booking can be cancelled until the driver has arrived.</p>
<h2>Drivers</h2><p>Drivers are independent. They collect fares and pay Ovanta a weekly service fee of ${fee} of their completed fares, due by Wednesday for the week before.</p>
<h2>Ratings</h2><p>After a completed trip the passenger may rate it once, from 1 to 5 stars.</p>`,
  );
}

/**
 * Each key is the address its page is served at, so a new entry needs no further wiring.
 */
const FIXED_PAGES: Record<string, string> = {
  '/drive': page(
    'Drive with Ovanta',
    `<p>Meet travellers at Ghana's airports, bus terminals and tour destinations and drive them home at a fare agreed before they travel.</p>
<h2>What you earn</h2><p>You keep 90% of every fare. Ovanta's service fee is ${fee} of the trip fare. The fare is the whole price passengers pay: airport access fees and free waiting (${FREE_WAIT_MIN.AIRPORT} minutes from landing at an airport, ${FREE_WAIT_MIN.OTHER} at other hubs) are in it, so ask for nothing on top.</p>
<h2>How you get paid</h2><p>Passengers pay you at the end of the trip, in cash or by Mobile Money. Each week (Monday to Sunday) Ovanta adds up ${fee} of your completed fares; you pay it by Mobile Money by the end of the following Wednesday. Until an overdue fee is marked paid you cannot go online.</p>
<h2>Getting approved</h2><p>Register in the app with your vehicle, driver's licence, insurance and roadworthy certificate, upload a photo of each and a profile photo. We check every driver before their first trip, and check again whenever licence, insurance or roadworthy details change. Expired documents stop you taking trips until they are updated.</p>`,
  ),

  '/privacy': page(
    'Privacy Policy',
    `<p>We keep what the service needs: your name, email, mobile number, profile photo, bookings and, for drivers, vehicle and document details and photos.</p>
<h2>Sharing</h2><p>Your driver sees your name, number and photo once they accept your trip; you see theirs and their vehicle. While a trip is under way the driver's position is shared with that trip's passenger only.</p>
<h2>Security</h2><p>Passwords are stored only as salted hashes, sign-in tokens and text codes only as hashes. Codes expire after 10 minutes.</p>
<h2>Contact</h2><p>Write to Ovanta support to see or delete your data.</p>`,
  ),
};

export function registerPages(app: FastifyInstance, db: Queries): void {
  // `/terms` must stay out of that table, since Fastify refuses to register the same method and
  // path twice.
  for (const [url, html] of Object.entries(FIXED_PAGES)) {
    app.get(url, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
  // If the figures cannot be read, the rejected promise goes to Fastify's error handling and no
  // terms are sent.
  app.get('/terms', async (_req, reply) => reply.type('text/html; charset=utf-8').send(termsPage(await cancelTerms(db))));
}
