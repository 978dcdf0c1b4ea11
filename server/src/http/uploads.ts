// Reading the one image of a multipart upload (field "file").
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal.ts';
import { SIGNATURE_SIDE } from '../domain/uploads.ts';

export const NO_IMAGE = '请上传图片文件';
export const tooLarge = (mb: number) => `图片不能超过${mb}MB`;
export const TOO_OFTEN = '上传太频繁，请稍后再试';
export const DISK_FULL = '服务器存储空间不足，请稍后再试';
export const DAILY_LIMIT = '今天上传的图片已达上限，请明天再试';
export const SIGNATURE_TOO_LARGE = `签名图片的宽和高不能超过${SIGNATURE_SIDE}像素，请重新签名`;
export const PHOTO_TOO_LARGE = '图片像素过多，请换一张图片';

/** The bytes of the "file" part; other parts are read past. Refuses when there is none or it is too large. */
export async function readFilePart(req: FastifyRequest, limitMb: number): Promise<Buffer> {
  if (!req.isMultipart()) throw new Refusal(NO_IMAGE);
  let found: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && !found) {
        found = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge(limitMb));
    if (found === undefined) throw new Refusal(NO_IMAGE);
  }
  if (!found || found.length === 0) throw new Refusal(NO_IMAGE);
  return found;
}
