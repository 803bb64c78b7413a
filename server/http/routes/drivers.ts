/*
 * Serves the driver's own pages: profile, online state, position, document photos, earnings and
 * settlement. Every route requires the DRIVER role and works on the caller's own data, so no
 * driver id is ever taken from the request. Profile texts are cleaned by profileValues before they
 * are saved. Outcomes that may be refusals go through answer or are turned into an HTTP error in
 * the handler.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { LOCATION_MIN_INTERVAL_MS } from '../../delivery/realtime';
import { DOCUMENT_KINDS, PROFILE_FIELDS, ownProfile, ownProfileRecord, saveProfile, setDocumentPhoto, setOnline, type DocumentKind, type ProfileValues } from '../../domain/drivers';
import { VEHICLE_TYPES } from '../../domain/fares';
import { isKnownTown } from '../../domain/reach';
import { earnings, settlement, type PayTo } from '../../domain/settlements';
import { requireRole } from '../auth';
import { dropImage, readImage, storeImage } from '../../web/media';
import { HttpError, badRequest, label } from '../errors';
import { answer } from '../refusals';
import { described, latSchema, lngSchema, objectAnswer } from '../schemas';
import { sha256 } from '../../domain/security';

type ProfileBody = Partial<Record<keyof typeof PROFILE_FIELDS, string>> & { seats?: number };

/**
 * minLength counts spaces too, so "  " passes here and is caught only after trimming, in
 * profileValues.
 */
const str = (max: number) => ({ type: 'string', minLength: 1, maxLength: max });
const date = { type: 'string', format: 'date-time', maxLength: 40 };

/**
 * Nothing is required, so a driver may send only the fields that change; saveProfile reports what
 * is still absent.
 */
const profileSchema = {
  type: 'object',
  properties: {
    licenseNumber: str(40),
    vehiclePlate: str(20),
    vehicleMake: str(40),
    vehicleModel: str(40),
    vehicleColor: str(30),
    insuranceProvider: str(80),
    insurancePolicyNumber: str(60),
    seats: { type: 'integer', minimum: 1, maximum: 12 },
    vehicleType: { type: 'string', enum: VEHICLE_TYPES },
    licenseExpiry: date,
    insuranceExpiry: date,
    roadworthyExpiry: date,
    baseTown: str(80),
  },
};

/** The body's fields as the profile's columns: texts trimmed and not empty, expiry dates real and stored as ISO times. */
function profileValues(body: ProfileBody): ProfileValues {
  // seats is set apart because it is a number, while the loop below trims strings. Fields not sent
  // are skipped and stay out of the result, so they are not mistaken for cleared ones.
  const values: ProfileValues = body.seats === undefined ? {} : { seats: body.seats };
  for (const [key, column] of Object.entries(PROFILE_FIELDS) as [keyof typeof PROFILE_FIELDS, (typeof PROFILE_FIELDS)[keyof typeof PROFILE_FIELDS]][]) {
    const v = body[key];
    if (v === undefined) continue;
    const t = v.trim();
    if (!t) throw badRequest(`${label(key)} must not be empty`);
    // The year limits compare text, not time. "1989-12-31T00:00:00Z" sorts before "1990" and is
    // refused; "2100-01-01T00:00:00Z" is longer than "2100" and so sorts after it, which makes
    // 2099 the last year accepted.
    if (key.endsWith('Expiry') && (Number.isNaN(Date.parse(t)) || t < '1990' || t > '2100')) throw badRequest(`${label(key)} must be a valid date`);
    if (key === 'baseTown' && !isKnownTown(t)) throw badRequest('Choose your base town from the list');
    // Expiry dates are stored in UTC, so the day can shift: "2030-03-01T00:00:00+02:00" becomes
    // "2030-02-28T22:00:00.000Z".
    values[column] = key.endsWith('Expiry') ? new Date(t).toISOString() : t;
  }
  return values;
}

export async function driverRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, grants, events } = ctx;
  // An empty setting becomes undefined, so settlement sees a missing number or name in one form
  // only.
  const payTo: PayTo = { number: settings.momoNumber || undefined, name: settings.momoName || undefined };

  app.get('/drivers/me', { schema: described('driver', "The driver's own profile", { 200: objectAnswer("The driver's own profile") }) }, async (req) => answer(await ownProfileRecord(db, grants, await requireRole(db, req, 'DRIVER'))));

  app.put<{ Body: ProfileBody }>('/drivers/me', { schema: { ...described('driver', 'Create or change the driver profile (a change of vehicle sends it back to review)', { 200: objectAnswer("The driver's own profile") }), body: profileSchema } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    const saved = await saveProfile(db, events, grants, user, profileValues(req.body), nowIso());
    // saveProfile names the fields still missing instead of throwing; each becomes its own
    // message, so the driver sees them all at once.
    if ('absent' in saved) throw badRequest(saved.absent.map((k) => `${label(k)} is required`));
    return saved;
  });

  app.patch<{ Body: { isOnline: boolean } }>(
    '/drivers/me/online',
    { schema: { ...described('driver', 'Go online or offline', { 200: objectAnswer("The driver's own profile") }), body: { type: 'object', required: ['isOnline'], properties: { isOnline: { type: 'boolean' } } } } },
    async (req) => answer(await setOnline(db, grants, await requireRole(db, req, 'DRIVER'), req.body.isOnline, nowIso())),
  );

  // The position of a driver whose app works in the background, where a live socket may be missing;
  // kept and relayed exactly as "driver:location" is.
  app.post<{ Body: { lat: number; lng: number; heading?: number } }>(
    '/drivers/me/location',
    {
      schema: {
        ...described('driver', "The driver's position, relayed as on the socket (at most one every 2 s)", { 200: objectAnswer('{ relayed }') }),
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat: latSchema, lng: lngSchema, heading: { type: 'number' } },
        },
      },
    },
    async (req) => {
      const user = await requireRole(db, req, 'DRIVER');
      const outcome = await ctx.live.driverLocation(user.id, req.body);
      // The seconds in the message follow the constant, but the "2 s" in the route's description
      // is plain text and has to be changed by hand.
      if (outcome === 'tooSoon') throw new HttpError(429, `Send at most one position every ${LOCATION_MIN_INTERVAL_MS / 1000} seconds.`);
      // An outcome other than "relayed" or "tooSoon" is no error: it answers normally with relayed
      // set to false.
      return { relayed: outcome === 'relayed' };
    },
  );

  app.post<{ Params: { kind: DocumentKind } }>(
    '/drivers/me/documents/:kind',
    { schema: { ...described('driver', 'Upload a document photo (multipart, one image)', { 200: objectAnswer("The driver's own profile") }), params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: [...DOCUMENT_KINDS] } } } } },
    async (req) => {
      const user = await requireRole(db, req, 'DRIVER');
      // The profile is fetched before the upload is read, so an error thrown here ends the request
      // with no image stored.
      const p = answer(await ownProfile(db, user));
      const image = await readImage(req, settings.uploadMaxMb);
      const url = storeImage(settings.mediaDir, image.data, image.kind);
      const done = await setDocumentPhoto(db, events, grants, user, p, req.params.kind, { url, hash: sha256(image.data) }, nowIso());
      // The replaced image goes last, once the profile holds the new url. Dropped earlier, a
      // failed save would leave the profile pointing at a file that is gone.
      dropImage(settings.mediaDir, done.replaced);
      return done.profile;
    },
  );

  app.get('/drivers/me/earnings', { schema: described('driver', "The driver's earnings", { 200: objectAnswer('Earnings') }) }, async (req) => earnings(db, (await requireRole(db, req, 'DRIVER')).id));

  app.get('/drivers/me/settlement', { schema: described('driver', 'The fee the driver owes Ovanta and where to pay it', { 200: objectAnswer('The settlement') }) }, async (req) => settlement(db, payTo, (await requireRole(db, req, 'DRIVER')).id));
}
