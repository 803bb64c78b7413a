/*
 * Uploads drivers' document photos over the HTTP API and reads back, as an operator, the photo
 * flags on each driver's admin page. The tests share one service, so a picture sent in one test
 * can still match an upload in a later one. Uploads therefore get a picture of their own, unless a
 * test passes the same buffer twice on purpose.
 */
import { documentPng } from '../web/images';
import { PROFILE, register, serviceForFile } from './harness';

const file = serviceForFile();

const KINDS = ['license', 'insurance', 'roadworthy', 'vehicle'] as const;
type Kind = (typeof KINDS)[number];

/**
 * Raised before each picture is made: the 1st has colour [1, 0, 77], the 256th [0, 1, 77]. No
 * colour comes back within the first 65,535 pictures.
 */
let shade = 0;
/** A picture no other upload of this file has. */
const freshPhoto = () => documentPng([++shade % 256, Math.floor(shade / 256), 77]);

/** A driver with a profile and a photo for every document, `same` ones given the picture asked for. */
async function driverWith(name: string, same: Partial<Record<Kind, Buffer>> = {}) {
  const d = await register(file.svc.url, 'DRIVER', name);
  expect((await d.put('/drivers/me', PROFILE)).status).toBe(200);
  for (const kind of KINDS) expect((await d.upload(`/drivers/me/documents/${kind}`, same[kind] ?? freshPhoto())).status).toBe(200);
  return d;
}

const flagsOf = async (id: string): Promise<string[]> => (await file.admin.get(`/admin/drivers/${id}`)).body.photoFlags;

describe('one picture sent for two documents', () => {
  it('flags nothing when every photo is its own', async () => {
    const d = await driverWith('Akua Owusu');
    expect(await flagsOf(d.user.id)).toEqual([]);
  });

  it("flags two of one driver's documents with the same photo, naming the other document", async () => {
    const picture = freshPhoto();
    const d = await driverWith('Kojo Asare', { license: picture, roadworthy: picture });
    // One matching pair gives one sentence, told from the licence's side, with no mirrored one for
    // the roadworthy certificate.
    expect(await flagsOf(d.user.id)).toEqual(["The driver's licence photo is the same picture as the roadworthy certificate photo."]);
  });

  it("flags the same photo on two drivers' pages, each naming the other driver", async () => {
    const picture = freshPhoto();
    const first = await driverWith('Ama Darko', { vehicle: picture });
    const second = await driverWith('Fiifi Annan', { insurance: picture });
    // Read after the second driver's uploads: the earlier driver's page gains the flag without any
    // new upload of its own.
    expect(await flagsOf(first.user.id)).toEqual(["The vehicle photo is the same picture as Fiifi Annan's insurance certificate photo."]);
    expect(await flagsOf(second.user.id)).toEqual(["The insurance certificate photo is the same picture as Ama Darko's vehicle photo."]);
  });

  it('drops the flag once the photo is replaced by another', async () => {
    const picture = freshPhoto();
    const d = await driverWith('Yaw Badu', { insurance: picture, vehicle: picture });
    expect(await flagsOf(d.user.id)).toHaveLength(1);
    expect((await d.upload('/drivers/me/documents/vehicle', freshPhoto())).status).toBe(200);
    expect(await flagsOf(d.user.id)).toEqual([]);
  });
});
