import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '@/platform/testing/index.ts';
import { dropRefusedToken, endSession, hasToken, roleHome, storeSession } from './session.ts';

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
