// Customer returns at the store: the tabbed list, the store's decision, and the photos it attaches.
import { decideReturn, returnLists, setReturnPhotos } from '../domain/returns.ts';
import { code, id, photos, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

const tthorder = defineRoute({
  name: 'korve.index.tthorder',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  async handler(ctx) {
    return returnLists(ctx.db, ctx, ctx.zone);
  },
});

const tthorders = defineRoute({
  name: 'korve.index.tthorders',
  method: 'GET',
  token: true,
  roles: [2],
  write: true,
  // a double tap of a decision hears the first answer
  replay: 'db',
  owns: [{ in: 'query', key: 'id', kind: 'return' }],
  query: z.object({ id: id(), refundstatus: code() }),
  async handler(ctx, { query }) {
    return { message: await decideReturn(ctx.db, ctx, query.id, query.refundstatus, ctx.now) };
  },
});

const tthsub = defineRoute({
  name: 'korve.index.tthsub',
  method: 'POST',
  token: true,
  roles: [2],
  write: true,
  // a double tap of the photos' send hears the first answer and replaces them once
  replay: 'db',
  owns: [{ in: 'query', key: 'id', kind: 'return' }],
  query: z.object({ id: id() }),
  // the addresses, trimmed, as the entries they came in
  body: z.object({ goods_img: photos().transform((imgs) => imgs.map((img) => ({ img }))) }),
  async handler(ctx, { query, body }) {
    await setReturnPhotos(ctx.db, ctx, query.id, body.goods_img.map((p) => p.img), ctx.now);
    return { message: '上传成功' };
  },
});

export const returnRoutes = [tthorder, tthorders, tthsub];
