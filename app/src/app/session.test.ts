/*
 * Covers the life of the stored session: writing the sign-in reply, clearing it after a forced
 * logout, a refused token or a sign-out, and finding the home of a role. The order of writes
 * matters as much as their values, so most cases compare the fake storage's write log. The
 * sign-out cases also hold back the server's answer to show what a late reply may still change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { heldReply, installFakes, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import { dropRefusedToken, endSession, hasToken, roleHome, signOut, storeSession } from './session.ts';

let t: Fakes;
beforeEach(() => {
  t = installFakes();
});

describe('session', () => {
  it('stores the sign-in reply in order, and a refused write skips the writes after it', () => {
    storeSession({ token: 'tok', id: 8, usertype: '2', bmid: 30 });
    expect(t.storage.writes).toEqual([
      ['tokenv1', 'tok'],
      ['tokenv_id', 8],
      ['usertype', '2'],
      ['bmid', 30],
    ]);
    // A fresh set of fakes starts with an empty write log. The refused tokenv_id write throws
    // inside storeSession, which catches it, so tokenv1 stays stored alone and usertype and bmid
    // are never tried.
    const u = installFakes();
    u.storage.refuseWrites('tokenv_id');
    expect(() => storeSession({ token: 'tok', id: 8, usertype: 2, bmid: 30 })).not.toThrow();
    expect(u.storage.writes).toEqual([['tokenv1', 'tok']]);
  });

  it('ends with four falses; a refused token keeps bmid', () => {
    t.storage.seed({ tokenv1: 'tok', tokenv_id: 8, usertype: 2, bmid: 30 });
    dropRefusedToken();
    expect(t.storage.get('bmid')).toBe(30);
    expect(hasToken()).toBe(false);
    // The earlier dropRefusedToken call has already filled the log, so the slice starts after it.
    // Its four entries leave out the two draft writes that follow them.
    const before = t.storage.writes.length;
    endSession();
    expect(t.storage.writes.slice(before, before + 4)).toEqual([
      ['tokenv1', false],
      ['tokenv_id', false],
      ['usertype', false],
      ['bmid', false],
    ]);
  });

  it.each([
    ['sign-out or forced logout', endSession],
    ['a refused token', dropRefusedToken],
  ])('%s leaves no store draft behind', (_how, end) => {
    t.storage.seed({ tokenv1: 'tok', stroeadd: { stroename: '店', mobile: '13600000001' }, stroeldent: { sfz_code: '110101199001011234' } });
    end();
    expect([t.storage.get('stroeadd'), t.storage.get('stroeldent')]).toEqual([false, false]);
  });

  // Role codes match by value, so '2' works like 2. Code 3 has no home, and neither has false,
  // which is what a cleared usertype holds.
  it.each([
    [1, 'pages/user/develop'],
    ['2', 'pages/index/index'],
    [4, 'pages/user/merch'],
    ['5', 'pages/user/examine'],
    [3, undefined],
    [false, undefined],
    ['', undefined],
  ])('role %j has home %s', (role, home) => {
    expect(roleHome(role)).toBe(home);
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    t.storage.seed({ tokenv1: 'old', tokenv_id: 8, usertype: 2, bmid: 30, yuedu: true, plus_cid: 'cid' });
  });

  it('sends the stored token, ends the session and opens the sign-in screen before any answer, also offline', async () => {
    t.server.reply('korve.index.logout', transportFailure());
    signOut();
    // Read without awaiting anything: the request must carry 'old', which works only because
    // signOut sends it before endSession overwrites the token with false.
    expect(t.server.to('korve.index.logout').map((r) => r.query)).toEqual([[['token', 'old']]]);
    // the store drafts go with the session, so the next person on this phone cannot read them
    expect(t.storage.writes).toEqual([
      ['tokenv1', false],
      ['tokenv_id', false],
      ['usertype', false],
      ['bmid', false],
      ['stroeadd', false],
      ['stroeldent', false],
    ]);
    expect(t.navigations).toEqual([['relaunch', '/pages/login/loginCode']]);
    await settle();
    // Sign-out asks for no failure modal, so being offline does not interrupt the sign-in screen.
    expect(t.notices.openModals).toEqual([]);
    expect([t.storage.get('yuedu'), t.storage.get('plus_cid')]).toEqual([true, 'cid']);
  });

  // The late reply clears tokenv1 when it is unset or equals the signed-out token 'old'. 'new' is
  // neither, so that later sign-in survives.
  it.each([
    ['still signed out', false, false],
    ['signed in again meanwhile', 'new', 'new'],
    ['holding the signed-out token again', 'old', false],
  ])('a late reply, %s, leaves tokenv1 %j', async (_when, meanwhile, after) => {
    const held = heldReply();
    t.server.replyOnce('korve.index.logout', held.reply);
    signOut();
    t.storage.set('tokenv1', meanwhile);
    held.answer({ error: 0 });
    await settle();
    expect(t.storage.get('tokenv1')).toBe(after);
  });
});
