// The summaries of the four homes: loaded on each show, and (but the reviewer's) polled every 3000 ms.
import {
  agentSummary,
  distributorSummary,
  homeReads,
  reviewerSummary,
  storePoll,
  storeSummary,
} from '../domain/figures.ts';
import { defineRoute } from '../http/registry.ts';

const getSpecific = defineRoute({
  name: 'korve.index.getSpecific',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  readAhead: homeReads.storeLoad,
  // Reporting an approval marks it seen, by one conditional update that needs no transaction around
  // it: a load that ran as a transaction would hold the database's one writer on every show.
  handler: (ctx) => storeSummary(ctx.db, ctx.account, { zone: ctx.zone, now: ctx.now, servicePhone: ctx.settings.servicePhone }),
});

const getSpecific1 = defineRoute({
  name: 'korve.index.getSpecific1',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  readAhead: homeReads.storePoll,
  handler: (ctx) => storePoll(ctx.db, ctx.account, { zone: ctx.zone, now: ctx.now }),
});

const getExamineSpecifict = defineRoute({
  name: 'korve.index.getExamineSpecifict',
  method: 'GET',
  token: true,
  roles: [5],
  owns: [],
  readAhead: homeReads.reviewer,
  handler: (ctx) => reviewerSummary(ctx.db, ctx.account),
});

const getMerchSpecifict = defineRoute({
  name: 'korve.index.getMerchSpecifict',
  method: 'GET',
  token: true,
  roles: [4],
  owns: [],
  readAhead: homeReads.distributor,
  handler: (ctx) => distributorSummary(ctx.db, ctx.account),
});

const getMerchSpecifict1 = defineRoute({
  name: 'korve.index.getMerchSpecifict1',
  method: 'GET',
  token: true,
  roles: [4],
  owns: [],
  readAhead: homeReads.distributor,
  async handler(ctx) {
    const { thumb: _thumb, merchusername: _name, ...poll } = await distributorSummary(ctx.db, ctx.account);
    return poll;
  },
});

const getSpecifict = defineRoute({
  name: 'korve.index.getSpecifict',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [],
  readAhead: homeReads.agent,
  handler: (ctx) => agentSummary(ctx.db, ctx.account, { zone: ctx.zone, now: ctx.now }),
});

export const homeRoutes = [getSpecific, getSpecific1, getExamineSpecifict, getMerchSpecifict, getMerchSpecifict1, getSpecifict];
