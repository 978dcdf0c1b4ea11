/*
 * Checks how the app's server calls are addressed and sent, and what becomes of their replies and
 * failures. A test seeds the fake storage, sets a route's reply on the fake server where it needs
 * one, makes the call through `api`, and then reads the recorded requests and notices. A call ends
 * in one of three ways: with the reply's fields, with `{}` when an unreadable reply does no harm,
 * or with null when it failed. A refusal by the server is an ordinary reply, which the caller must
 * test for itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, isRefusal, showRefusal } from './api.ts';
import { installFakes, rawText, settle, TEST_BASE_URL, transportFailure, type Fakes } from '@/platform/testing/index.ts';

/**
 * Installed anew before each test, so `requests[0]` is the test's own first request and no notice
 * or stored token carries over.
 */
let t: Fakes;
beforeEach(() => {
  t = installFakes();
});

describe('address of a call', () => {
  it('appends the route, the stored token and the pairs in the order given', async () => {
    t.storage.seed({ tokenv1: 'tok-1' });
    await api.get('korve.index.exstore', { id: 7 });
    // The route is put straight after the base address and the pairs follow with `&`, token first.
    expect(t.server.requests[0]!.url).toBe(TEST_BASE_URL + 'korve.index.exstore&token=tok-1&id=7');
  });

  it('percent-encodes every value, so spaces and Chinese reach the server intact', async () => {
    t.storage.seed({ tokenv1: 'a+b/c=' });
    // a route of a later screen, with a search text
    await api.get('korve.index.exstore', { id: '一号 店&x=1' });
    const req = t.server.requests[0]!;
    // The plus in the token must become `%2B`, because a server reads a bare plus in a query as a
    // space. The `&` in the search text becomes `%26`, or `x=1` would arrive as a pair of its own.
    expect(req.url).toBe(TEST_BASE_URL + 'korve.index.exstore&token=a%2Bb%2Fc%3D&id=%E4%B8%80%E5%8F%B7%20%E5%BA%97%26x%3D1');
    // Decoded again, the query gives the very values that went in, and still only two pairs.
    expect(req.query).toEqual([
      ['token', 'a+b/c='],
      ['id', '一号 店&x=1'],
    ]);
  });

  // The token pair is sent in every one of these cases; only its text differs. A stored `false`
  // goes out as the word "false", while a missing key leaves nothing after `token=`.
  it.each([
    ['after sign-out (false stored)', false, 'false'],
    ['never written', undefined, ''],
    ['a number', 15, '15'],
  ])('sends the token %s as its text form', async (_case, stored, sent) => {
    // The row without a value skips the seeding, so the key is really absent and not stored as
    // undefined.
    if (stored !== undefined) t.storage.seed({ tokenv1: stored });
    await api.get('korve.index.getSpecific');
    expect(t.server.requests[0]!.url).toBe(TEST_BASE_URL + 'korve.index.getSpecific&token=' + sent);
  });

  it.each(['korve.index.login', 'korve.index.register', 'korve.music.getmerch'] as const)('sends %s without token', async (route) => {
    // A token is stored on purpose: its absence from the address then comes from the route and not
    // from an empty storage.
    t.storage.seed({ tokenv1: 'tok-1' });
    // The one route of the three that is sent as GET.
    if (route === 'korve.music.getmerch') await api.get(route);
    else await api.post(route, {} as never);
    expect(t.server.requests[0]!.url).toBe(TEST_BASE_URL + route);
  });

  it('sends the status poll without token, carrying it as bm', async () => {
    t.storage.seed({ tokenv1: 'tok-1', bmid: 9 });
    // The caller reads the token itself and passes it as an ordinary pair. The pairs keep the
    // caller's order, and the number 9 is sent as text.
    await api.get('korve.music.getStatus', { bmid: t.storage.get('bmid'), bm: t.storage.get('tokenv1') });
    expect(t.server.requests[0]!.url).toBe(TEST_BASE_URL + 'korve.music.getStatus&bmid=9&bm=tok-1');
  });
});

describe('methods', () => {
  it('GET has no body; POST sends one JSON object and its own query after the token', async () => {
    t.storage.seed({ tokenv1: 'tok' });
    await api.get('korve.index.istoken');
    const body = { stroename: '店', list: [{ id: 1, counts: '2' }] };
    // The body and the query are separate: the list goes into the JSON body, and `id=3` is added
    // to the address behind the token.
    await api.post('korve.index.addstroe', body as never, { query: { id: 3 } as never });
    // Requests are recorded in the order they were sent.
    const [get, post] = t.server.requests;
    expect(get!.method).toBe('GET');
    expect(get!.body).toBeUndefined();
    expect(post).toMatchObject({ method: 'POST', body, url: TEST_BASE_URL + 'korve.index.addstroe&token=tok&id=3' });
  });

  it('uploads the file under "file" to a tokenless address, with the form fields given', async () => {
    t.storage.seed({ tokenv1: 'tok' });
    t.server.reply('korve.music.uploadImg', { img: 'https://img.test/a.png' });
    // The form fields travel beside the file in the upload itself and do not show up in the
    // address.
    const reply = await api.upload('korve.music.uploadImg', new Blob(['x']), { formData: { type: '' }, failureModal: false });
    expect(reply?.img).toBe('https://img.test/a.png');
    expect(t.server.requests[0]).toMatchObject({ kind: 'upload', url: TEST_BASE_URL + 'korve.music.uploadImg', fieldName: 'file', formData: { type: '' } });
  });
});

describe('reply reading', () => {
  // Only 1, as number or text, counts as a refusal. Other codes, 401 among them, pass as ordinary
  // replies on this route.
  it.each([
    ['text "1"', { error: '1', message: '账号或密码错误' }, true],
    ['number 1', { error: 1 }, true],
    ['0', { error: 0 }, false],
    ['401 on an ordinary route', { error: 401 }, false],
    ['text "401"', { error: '401' }, false],
    ['no error field', { list: [] }, false],
    ['empty text', { error: '' }, false],
  ])('error %s: refusal %s', async (_case, body, refused) => {
    t.server.reply('korve.index.getSpecific', body);
    const reply = await api.get('korve.index.getSpecific');
    // The body comes back unchanged even when it is a refusal, so a caller that skips `isRefusal`
    // would take it for a success.
    expect(reply).toEqual(body);
    expect(isRefusal(reply!)).toBe(refused);
  });

  // This route only loads data, so an unreadable reply becomes an empty object whatever the HTTP
  // status. Actions are treated differently, as the tables further down show.
  it.each([
    ['an HTML error page with status 500', rawText('<html><body>500 Internal Server Error</body></html>', 500)],
    ['an empty body', rawText('')],
    ['a JSON list', rawText('[1,2]')],
    ['JSON null', rawText('null')],
  ])('reads %s as a reply without fields, which is no refusal', async (_case, raw) => {
    t.server.reply('korve.index.getSpecific', raw);
    const reply = await api.get('korve.index.getSpecific');
    expect(reply).toEqual({});
    expect(isRefusal(reply!)).toBe(false);
  });

  it('shows a refusal message in a toast without icon, and nothing for a success', () => {
    // The result tells the caller whether it was a refusal, so one call can both show the message
    // and decide whether to stop.
    expect(showRefusal({ error: '1', message: '余额不足' })).toBe(true);
    expect(showRefusal({ error: 0, message: '成功' })).toBe(false);
    expect(showRefusal({ error: 1, message: '请选择门店' }, 2000)).toBe(true);
    // Two toasts for three calls: the success left none. The optional second argument becomes the
    // toast's duration, and without it no option is set.
    expect(t.notices.toasts).toEqual([
      { message: '余额不足', options: {} },
      { message: '请选择门店', options: { duration: 2000 } },
    ]);
  });
});

describe('transport failure', () => {
  it('opens the failure modal with the description and ends the call with null', async () => {
    t.server.reply('korve.index.getSpecific', transportFailure('请求超时（60 秒）'));
    // Null is kept for failure, apart from the `{}` of an unreadable load, so a caller can tell
    // the two apart.
    expect(await api.get('korve.index.getSpecific')).toBeNull();
    expect(t.notices.events).toEqual([{ kind: 'failure', description: '请求超时（60 秒）' }]);
    // `events` is the log of what was shown, while `openModals` holds what still waits for an
    // answer. The modal offers only a confirm button.
    expect(t.notices.openModals.map((m) => m.options)).toEqual([{ content: '请求超时（60 秒）', showCancel: false }]);
  });

  it('leaves the busy indicator shown under the modal, also after it is confirmed', async () => {
    t.server.reply('korve.index.examinetasklist', transportFailure());
    await api.get('korve.index.examinetasklist', undefined, { busy: '加载中' });
    expect(t.notices.busyText).toBe('加载中');
    t.notices.openModals[0]!.answer(true);
    // Lets the work that follows the answer run first; checked at once, the indicator could still
    // be hidden a moment later.
    await settle();
    expect(t.notices.busyText).toBe('加载中');
    expect(t.notices.openModals).toHaveLength(0);
  });

  it('hides the busy indicator when a reply arrives, whatever it says', async () => {
    t.server.reply('korve.index.examinetasklist', { error: 1, message: 'x' });
    await api.get('korve.index.examinetasklist', undefined, { busy: '加载中' });
    // Hidden even though the reply is a refusal. The order matters as well: shown before the call,
    // hidden after it, and nothing else in between.
    expect(t.notices.events.map((e) => e.kind)).toEqual(['busy', 'hideBusy']);
  });

  it('shows nothing on a call that opts out of the modal', async () => {
    t.server.reply('korve.index.getuserinfo' as never, transportFailure());
    t.server.reply('korve.music.uploadImg', transportFailure());
    expect(await api.get('korve.index.logout', undefined, { failureModal: false })).toEqual({});
    expect(await api.upload('korve.music.uploadImg', new Blob(['x']), { failureModal: false })).toBeNull();
    expect(await api.download('https://img.test/qr.png', { failureModal: false })).not.toBeNull();
    // The same address is downloaded twice: it succeeds before this failure is set and ends with
    // null after it.
    t.server.reply('', transportFailure());
    expect(await api.download('https://img.test/qr.png', { failureModal: false })).toBeNull();
    // Opting out silences the modal only. The null is still returned, so telling the user is then
    // up to the caller.
    expect(t.notices.events).toEqual([]);
  });
});

describe('a reply that is no JSON object', () => {
  // What a gateway sends in place of the app's reply: HTML, with a status the failure message is
  // expected to name.
  const PAGE = rawText('<html><body>502 Bad Gateway</body></html>', 502);
  type Call = readonly [route: string, method: 'GET' | 'POST' | 'upload'];
  // Sends a row of the tables with the function its method calls for. The routes are plain strings
  // here, hence the casts past the types that tie a route to its body.
  const send = ([route, method]: Call) =>
    method === 'GET' ? api.get(route as never) : method === 'POST' ? api.post(route as never, {} as never) : api.upload(route as never, new Blob(['png']));

  // Actions, whose outcome the user has to know: an unreadable reply must not pass for a success.
  // The method alone does not tell them apart, since `delsaler` is an action sent as GET.
  // `korve.index.contract` is listed here as POST and in the next table as GET, so the pair of
  // route and method decides.
  it.each<Call>([
    ['korve.index.login', 'POST'],
    ['korve.index.register', 'POST'],
    ['korve.index.tixian', 'POST'],
    ['korve.index.upuserinfo', 'POST'],
    ['korve.index.upstorePwd', 'POST'],
    ['korve.index.addsaler', 'POST'],
    ['korve.index.delsaler', 'GET'],
    ['korve.index.msgLinkstatus', 'GET'],
    ['korve.index.addstroe', 'POST'],
    ['korve.index.brstock', 'POST'],
    ['korve.index.qorder', 'GET'],
    ['korve.index.bnumber', 'POST'],
    ['korve.index.merchsh', 'GET'],
    ['korve.index.bindgoods', 'GET'],
    ['korve.index.storeisexamine1', 'GET'],
    ['korve.index.mrstock', 'POST'],
    ['korve.index.tthorders', 'GET'],
    ['korve.index.tthsub', 'POST'],
    ['korve.index.rstock', 'POST'],
    ['korve.index.signFor', 'GET'],
    ['korve.index.rstockexchange', 'POST'],
    ['korve.index.contract', 'POST'],
    ['korve.index.contractDriving', 'POST'],
    ['korve.index.contractlieLink', 'POST'],
    ['korve.index.contract_list_up', 'POST'],
    ['korve.music.uploadImg', 'upload'],
    ['korve.music.uploadImg2', 'upload'],
  ])('fails %s %s as in transport, naming the HTTP status', async (...call) => {
    t.server.reply(call[0], PAGE);
    expect(await send(call)).toBeNull();
    // The text says that the reply could not be recognised and adds the status, here HTTP 502. It
    // is the same kind of event as a transport failure.
    expect(t.notices.events).toEqual([{ kind: 'failure', description: '服务器返回了无法识别的答复（HTTP 502）' }]);
  });

  // The counterpart of the table above: the same 502 page gives an empty reply and no notice. Some
  // loads are sent as POST, such as `getmstore`, so a new route has to be placed by what it does.
  it.each<Call>([
    // loads and searches bind nothing
    ['korve.index.contract', 'GET'],
    ['korve.index.pick', 'GET'],
    ['korve.index.istoken', 'GET'],
    ['korve.index.getbstore', 'GET'],
    ['korve.index.getbstore', 'POST'],
    ['korve.index.getmstore', 'POST'],
    ['korve.index.selectstore', 'POST'],
    ['korve.index.cperInfo', 'POST'],
    ['korve.index.orderlist', 'GET'],
    ['korve.music.getStatus', 'GET'],
    // the actions whose reply no screen reads go on
    ['korve.index.logout', 'GET'],
    ['korve.index.contract_korve_list_up', 'GET'],
    ['korve.index.contract_korve_list_up1', 'GET'],
    ['korve.index.brepleLink', 'POST'],
    ['korve.index.bindgoodsend', 'GET'],
  ])('reads %s %s as a reply without fields', async (...call) => {
    t.server.reply(call[0], PAGE);
    expect(await send(call)).toEqual({});
    expect(t.notices.events).toEqual([]);
  });

  // A status of 200 does not save a reply without an object. The list fails although it holds an
  // entry with `error: 0`, because the fields are looked for on the reply itself.
  it.each([
    ['an empty body', rawText(''), 'HTTP 200'],
    ['a JSON list', rawText('[{"error":0}]'), 'HTTP 200'],
    ['JSON null from a 500', rawText('null', 500), 'HTTP 500'],
  ])('takes %s for an action as unreadable too', async (_case, raw, status) => {
    t.server.reply('korve.index.tixian', raw);
    expect(await api.post('korve.index.tixian', {} as never)).toBeNull();
    // The status shown is the one received, so an unreadable body from a successful request is
    // reported as HTTP 200.
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual([`服务器返回了无法识别的答复（${status}）`]);
  });

  it('leaves the busy indicator shown, and shows nothing on a call without the modal', async () => {
    t.server.reply('korve.index.upuserinfo', PAGE);
    t.server.reply('korve.music.uploadImg', PAGE);
    expect(await api.post('korve.index.upuserinfo', { mobile: '13600000001' }, { failureModal: false, busy: '提交中' })).toBeNull();
    expect(await api.upload('korve.music.uploadImg', new Blob(['png']), { failureModal: false })).toBeNull();
    // One event for both calls: no `hideBusy` after the first, so its caller has to clear the
    // indicator, and nothing at all from the upload.
    expect(t.notices.events).toEqual([{ kind: 'busy', text: '提交中' }]);
    expect(t.notices.busyText).toBe('提交中');
  });
});
