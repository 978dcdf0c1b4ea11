// Image uploads: anonymous (the app sends no token), recognised by their bytes, drawn anew, stored under our name.
import { join } from 'node:path';
import type { UploadKind } from '../db/schema.ts';
import { freeMegabytes } from '../domain/files.ts';
import { DayBytes } from '../domain/limits.ts';
import { Refusal } from '../domain/refusal.ts';
import { redrawImage, sniffImage, storeUpload, UPLOAD_DIR, type ImageType } from '../domain/uploads.ts';
import { DAILY_LIMIT, DISK_FULL, NO_IMAGE, PHOTO_TOO_LARGE, readFilePart, SIGNATURE_TOO_LARGE, TOO_OFTEN } from '../http/uploads.ts';
import type { RateRule } from '../http/rate.ts';
import { defineRoute, type Ctx } from '../http/registry.ts';
import { MINUTE } from '../domain/time.ts';

const UPLOAD_RATE: RateRule = { name: 'upload', limit: 60, windowMs: MINUTE, message: TOO_OFTEN };

const MB = 1024 * 1024;

async function upload(ctx: Ctx, kind: UploadKind, accept: ImageType[]) {
  const { settings } = ctx;
  // Anyone may upload, so the disk is guarded before a byte is read: free space, then the address's day.
  if ((await freeMegabytes(join(settings.filesDir, UPLOAD_DIR))) < settings.minFreeDiskMb) {
    ctx.req.log.warn({ filesDir: settings.filesDir }, 'uploads refused: the files disk is nearly full');
    throw new Refusal(DISK_FULL);
  }
  const quota = settings.uploadDailyMb * MB;
  const days = new DayBytes(ctx.db);
  const key = ctx.services.secrets.mac(`upload-day\n${ctx.ip}`);
  const day = ctx.zone.dayStart(ctx.now);
  if ((await days.used(key, day)) >= quota) throw new Refusal(DAILY_LIMIT);

  const received = await readFilePart(ctx.req, settings.uploadLimitMb);
  const type = sniffImage(received);
  if (!type || !accept.includes(type)) throw new Refusal(NO_IMAGE);
  const image = await redrawImage(received, type, kind);
  if ('refused' in image) {
    if (image.refused === 'not-an-image') throw new Refusal(NO_IMAGE);
    throw new Refusal(kind === 'signature' ? SIGNATURE_TOO_LARGE : PHOTO_TOO_LARGE);
  }
  // Counted as stored, before it is written: parallel uploads from one address, in any process, each
  // take their bytes from the same count, and the one that would pass the quota is refused whole.
  const n = image.bytes.length;
  if (!(await days.add(key, day, n, quota, ctx.now))) throw new Refusal(DAILY_LIMIT);
  try {
    const { address } = await storeUpload(
      ctx.db,
      { filesDir: settings.filesDir, publicUrl: settings.publicUrl, now: ctx.now, client: ctx.ip },
      image.bytes,
      image.type,
      kind,
    );
    return { img: address };
  } catch (err) {
    await days.giveBack(key, day, n);
    throw err;
  }
}

const photo = defineRoute({
  name: 'korve.music.uploadImg',
  method: 'POST',
  token: false,
  multipart: true,
  rate: UPLOAD_RATE,
  handler: (ctx) => upload(ctx, 'photo', ['png', 'jpg', 'webp', 'gif']),
});

// Signatures come from the drawing pad, always PNG; their pixels and orientation are kept as they arrive.
const signature = defineRoute({
  name: 'korve.music.uploadImg2',
  method: 'POST',
  token: false,
  multipart: true,
  rate: UPLOAD_RATE,
  handler: (ctx) => upload(ctx, 'signature', ['png']),
});

export const uploadRoutes = [photo, signature];
