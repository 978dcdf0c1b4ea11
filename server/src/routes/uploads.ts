// Image uploads: anonymous (the app sends no token), recognised by their bytes, stored under our name.
import type { UploadKind } from '../db/schema.ts';
import { Refusal } from '../domain/refusal.ts';
import { sniffImage, storeUpload, type ImageType } from '../domain/uploads.ts';
import { NO_IMAGE, readFilePart, TOO_OFTEN } from '../http/uploads.ts';
import type { RateRule } from '../http/rate.ts';
import { defineRoute, type Ctx } from '../http/registry.ts';
import { MINUTE } from '../domain/time.ts';

const UPLOAD_RATE: RateRule = { name: 'upload', limit: 60, windowMs: MINUTE, message: TOO_OFTEN };

async function upload(ctx: Ctx, kind: UploadKind, accept: ImageType[]) {
  const bytes = await readFilePart(ctx.req, ctx.settings.uploadLimitMb);
  const type = sniffImage(bytes);
  if (!type || !accept.includes(type)) throw new Refusal(NO_IMAGE);
  const { address } = await storeUpload(
    ctx.db,
    { dataDir: ctx.settings.dataDir, publicUrl: ctx.settings.publicUrl, now: ctx.now },
    bytes,
    type,
    kind,
  );
  return { img: address };
}

const photo = defineRoute({
  name: 'korve.music.uploadImg',
  method: 'POST',
  token: false,
  multipart: true,
  rate: UPLOAD_RATE,
  handler: (ctx) => upload(ctx, 'photo', ['png', 'jpg', 'webp', 'gif']),
});

// Signatures come from the drawing pad, always PNG; they are kept as they arrive.
const signature = defineRoute({
  name: 'korve.music.uploadImg2',
  method: 'POST',
  token: false,
  multipart: true,
  rate: UPLOAD_RATE,
  handler: (ctx) => upload(ctx, 'signature', ['png']),
});

export const uploadRoutes = [photo, signature];
