/*
 * Exercises the room endpoints end to end: a server is started for every test, users call it over
 * HTTP, and the replies are compared with the envelopes a client receives. Before each test an
 * owner with a company is created, and the shared call helper speaks for that owner unless a test
 * names another user. Where HTTP cannot show or set something, tests reach into t.app.services,
 * for instance to grant VIP months or to read a closed stay. Time is the server's adjustable
 * clock, so waiting means adding milliseconds to t.clock.now. Tests that connect sockets close
 * them again themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giveCompany } from '../companies/test_company';
import { callAs, enter, joinRoom, newUser, openRoom, type TestUser } from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';

/**
 * Here msg is an object holding a code, whereas the refusals meant for display carry a plain text.
 * Dissolve, exit, kick and roomWatch answer it; enterRoom answers a text instead.
 */
const ROOM_NOT_EXIST = { success: false, code: 1, msg: { code: 'FailedOperation.RoomNotExist' } };

/**
 * The order counts: the test compares this list with Object.keys of the reply, so a field that is
 * added, dropped or moved in the room JSON fails it.
 */
const ROOM_INFO_KEYS = [
  'id',
  'roomNo',
  'roomId',
  'avUserCount',
  'audUserCount',
  'maxAvUserCount',
  'maxAudUserCount',
  'createTime',
  'startChargingTime',
  'stopChargingTime',
  'closeTime',
  'companyId',
  'roomStatus',
  'roomPassword',
  'createrId',
  'maxNum',
];

let t: TestServer;
let owner: TestUser;
let companyId: number;

/** A fresh user with a company of their own: only such users open rooms. */
async function newOwner(): Promise<TestUser> {
  // The user must exist before the company can be given to them, and t must already be the running
  // server of the current test.
  const user = await newUser(t);
  await giveCompany(t, user);
  return user;
}

// The order is fixed: both helpers need the running server, and the company needs its user. The
// owner starts without VIP, which is why rooms have four seats unless a test extends it.
beforeEach(async () => {
  t = await startTestServer();
  owner = await newUser(t);
  companyId = (await giveCompany(t, owner)).CompanyId as number;
});
afterEach(async () => {
  await t.stop();
});

/**
 * The default for user is evaluated at each call, so it picks up the owner that beforeEach made
 * for the current test, not the undefined value from load time.
 */
const call = (path: string, body: unknown = {}, user = owner) => callAs(t, user, path, body);

describe('createRoom', () => {
  it("opens a four-seat room with a six-digit number, owned by the caller and in the caller's company", async () => {
    const reply = await call('/av/createRoom');
    expect(reply).toMatchObject({ success: true, code: 0 });
    const room = reply.data as Record<string, unknown>;
    expect(Object.keys(room)).toEqual(ROOM_INFO_KEYS);
    // The pattern allows 100000 to 999999. With no leading zero, the number keeps its six digits
    // when it is sent back as an integer parameter. The createTime comparison relies on the test
    // clock standing still between the call and the check.
    expect(room).toMatchObject({
      roomNo: expect.stringMatching(/^[1-9]\d{5}$/) as unknown,
      maxNum: 4,
      roomStatus: 1,
      createrId: owner.id,
      companyId,
      avUserCount: 0,
      createTime: new Date(t.clock.now).toISOString(),
      closeTime: null,
    });
    expect(room.roomId).toBe(room.id);
  });

  it('gives nine seats while the owner is VIP', async () => {
    // The second argument is a number of months. It is granted before the room is opened here; the
    // seats of a room that is already open are covered further down.
    t.app.services.vip.extend(owner.id, 6);
    expect((await call('/av/createRoom')).data).toMatchObject({ maxNum: 9 });
  });

  it('answers the open room again instead of opening a second one', async () => {
    const first = (await call('/av/createRoom')).data;
    // Comparing the whole reply covers id, number and createTime together, so a second room could
    // not pass for the first.
    expect((await call('/av/createRoom')).data).toEqual(first);
  });

  it('opens rooms with distinct numbers for distinct owners', async () => {
    const others = await Promise.all([newOwner(), newOwner(), newOwner()]);
    // The four rooms are requested at once, so the numbers must be distinct even when the openings
    // overlap. A repeated number would shrink the set below 4.
    const numbers = await Promise.all([owner, ...others].map(async (u) => (await openRoom(t, u)).roomNo));
    expect(new Set(numbers).size).toBe(4);
  });

  it('opens a new room with a new id after a dissolution', async () => {
    const first = await openRoom(t, owner);
    await call('/av/dissolveRoom', { roomNo: first.roomNo });
    // Only the id is compared. Whether a closed room's number may be handed out again is left open
    // by this test.
    expect((await openRoom(t, owner)).roomId).not.toBe(first.roomId);
  });

  it.each(['/av/createRoom', '/av/searchRoomInfo'])(
    '%s refuses a user without a company, and opens no room',
    async (path) => {
      const guest = await newUser(t);
      expect(await call(path, {}, guest)).toEqual({ success: false, code: 1, msg: '请先完善公司信息' });
      // The store is asked directly because searchRoomInfo refuses a user without a company too,
      // so its reply could not show whether a room had been opened.
      expect(t.app.services.rooms.openOf(guest.id)).toBeNull();
    },
  );

  it.each(['/av/createRoom', '/av/searchRoomInfo', '/av/enterRoom', '/av/roomWatch'])(
    '%s needs a login',
    async (path) => {
      // No Authorization header is sent. The one body carries both roomNo and roomId, so it suits
      // every path in the table.
      expect((await t.post(path, { roomNo: 100000, roomId: 1 })).json).toMatchObject({
        success: false,
        code: 401,
      });
    },
  );
});

describe('searchRoomInfo', () => {
  it('answers an empty room number and zero counts without a room', async () => {
    const data = (await call('/av/searchRoomInfo')).data as Record<string, unknown>;
    expect(data).toMatchObject({ roomNo: '', id: null, roomId: null, shareSuccessCount: 0, balance: 0 });
  });

  it("answers the caller's open room, and only the caller's", async () => {
    const created = (await call('/av/createRoom')).data as Record<string, unknown>;
    // Exact equality means a search adds the two reward fields to what createRoom answered and
    // changes nothing else.
    expect((await call('/av/searchRoomInfo')).data).toEqual({ ...created, shareSuccessCount: 0, balance: 0 });
    // This second user needs a company: without one the search would be refused and never reach
    // the empty-room answer.
    const guest = await newOwner();
    expect((await call('/av/searchRoomInfo', {}, guest)).data).toMatchObject({ roomNo: '' });
  });

  it('answers no room once the room is dissolved', async () => {
    const { roomNo } = await openRoom(t, owner);
    await call('/av/dissolveRoom', { roomNo });
    expect((await call('/av/searchRoomInfo')).data).toMatchObject({ roomNo: '' });
  });
});

describe('dissolveRoom', () => {
  it('closes the room for the owner; afterwards the room does not exist', async () => {
    const { roomNo, roomId } = await openRoom(t, owner);
    expect(await call('/av/dissolveRoom', { roomNo })).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: null,
    });
    // findById still returns a closed room, while the lookup by number finds open ones only. That
    // is why the row can be inspected here although the next dissolve gets RoomNotExist.
    const row = t.app.services.rooms.findById(roomId);
    expect(row).toMatchObject({ roomStatus: 2, closeTime: new Date(t.clock.now).toISOString() });
    expect(await call('/av/dissolveRoom', { roomNo })).toEqual(ROOM_NOT_EXIST);
  });

  it('refuses anybody but the owner and keeps the room open', async () => {
    const { roomNo } = await openRoom(t, owner);
    // A user without a company is enough, since dissolveRoom looks at ownership and not at
    // membership.
    const guest = await newUser(t);
    expect(await call('/av/dissolveRoom', { roomNo }, guest)).toEqual({
      success: false,
      code: 1,
      msg: '只有房主可以解散房间',
    });
    // The room JSON carries roomNo as text, while openRoom hands it over as a number, hence the
    // conversion.
    expect((await call('/av/searchRoomInfo')).data).toMatchObject({ roomNo: String(roomNo) });
  });

  it('answers RoomNotExist for a number no room has', async () => {
    // 1 satisfies the minimum of the parameter rule but lies below the six-digit range, so it gets
    // past the input check and matches no room.
    expect(await call('/av/dissolveRoom', { roomNo: 1 })).toEqual(ROOM_NOT_EXIST);
  });

  // Type is checked before range: '123456' is refused for being text although its value would fit,
  // while 0 is an integer and fails the minimum of 1. These refusals have code 400, unlike the
  // code 1 of room refusals.
  it.each([
    [{}, '缺少参数 roomNo'],
    [{ roomNo: '123456' }, '参数 roomNo 应为整数'],
    [{ roomNo: 1.5 }, '参数 roomNo 应为整数'],
    [{ roomNo: 0 }, '参数 roomNo 超出范围'],
  ])('checks its input: %o', async (body, msg) => {
    expect(await call('/av/dissolveRoom', body)).toEqual({ success: false, code: 400, msg });
  });
});

describe('enterRoom', () => {
  it("answers the room's credentials and member stays", async () => {
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    // The owner enters first because the expected list is in order of entry. Entering over HTTP
    // connects no socket, so the owner has a stay but still counts as offline.
    const ownerEntry = await enter(t, owner, roomNo);
    const entry = await enter(t, guest, roomNo);
    // The top-level userId is the room's creator, not the guest who entered. Exact equality also
    // shows that the reply has no sfu field here. The last part of userSig is 43 characters, the
    // length of 32 bytes in base64url without padding.
    expect(entry).toEqual({
      sdkAppID: 1400000001,
      userSig: expect.stringMatching(/^\d+\.[1-9]\d*\.[A-Za-z0-9_-]{43}$/) as unknown,
      userId: owner.id,
      roomMemberId: expect.any(Number) as unknown,
      // The company's name as the room screen shows it: its alias.
      roomName: '测试科技',
      enterTime: new Date(t.clock.now).toISOString(),
      exitTime: null,
      maxNum: 4,
      creatorIsOnline: false,
      notifyCreator: false,
      list: [
        expect.objectContaining({ id: ownerEntry.roomMemberId, userId: owner.id, isOnline: 0 }),
        expect.objectContaining({ id: entry.roomMemberId, userId: guest.id, exitTime: null }),
      ],
    });
    expect(entry.roomMemberId).not.toBe(ownerEntry.roomMemberId);
  });

  // An empty alias counts as having none: roomName falls back to the company name for '' just as
  // it does for null.
  it.each([
    ['its alias when it has one', { name: '北京远景咨询有限公司', alias: '远景' }, '远景'],
    ['its name without an alias', { name: '北京远景咨询有限公司', alias: '' }, '北京远景咨询有限公司'],
  ])("names the room after the owner's company: %s", async (_what, company, roomName) => {
    // The owner from beforeEach already has a company, so a new user takes the one described by
    // the table row.
    const other = await newUser(t);
    await giveCompany(t, other, company);
    const { roomNo } = await openRoom(t, other);
    expect(await enter(t, await newUser(t), roomNo)).toMatchObject({ roomName });
  });

  it('tells whether the owner is connected', async () => {
    const { roomNo } = await openRoom(t, owner);
    // Unlike enter, joinRoom also connects a socket, and that is what turns creatorIsOnline to
    // true and isOnline to 1.
    const { client } = await joinRoom(t, owner, roomNo);
    const entry = await enter(t, await newUser(t), roomNo);
    expect(entry).toMatchObject({ creatorIsOnline: true });
    expect(entry.list).toContainEqual(expect.objectContaining({ userId: owner.id, isOnline: 1 }));
    client.ws.close();
  });

  it.each([
    ['an unknown room', false],
    ['a dissolved room', true],
  ])('refuses %s', async (_what, dissolve) => {
    const { roomNo } = await openRoom(t, owner);
    if (dissolve) await call('/av/dissolveRoom', { roomNo });
    // The unknown number must differ from the open room's. It is 999999 unless the room happens to
    // have drawn that one, in which case 999998 is used.
    const target = dissolve ? roomNo : roomNo === 999999 ? 999998 : 999999;
    expect(await call('/av/enterRoom', { roomNo: target }, await newUser(t))).toEqual({
      success: false,
      code: 1,
      msg: '房间不存在或已关闭',
    });
  });

  it('answers a typed 0 as a number that opens no room', async () => {
    const guest = await newUser(t);
    // enterRoom accepts a minimum of 0, so 0 passes the input check and fails as an unknown room
    // with code 1. A negative number stops at the input check with code 400.
    expect(await call('/av/enterRoom', { roomNo: 0 }, guest)).toEqual({
      success: false,
      code: 1,
      msg: '房间不存在或已关闭',
    });
    expect(await call('/av/enterRoom', { roomNo: -1 }, guest)).toMatchObject({ success: false, code: 400 });
  });

  it.each([
    ['a standard room', 4, 0],
    ['a VIP room', 9, 6],
  ])('refuses a full %s (%i seats), a seat kept for the owner', async (_kind, seats, vipMonths) => {
    if (vipMonths > 0) t.app.services.vip.extend(owner.id, vipMonths);
    const { roomNo } = await openRoom(t, owner);
    // One guest more than can fit is created, as the absent owner's seat is reserved. With 4
    // seats, guests 0 to 2 get in and guests[3] is refused; with 9, guests 0 to 7 get in and
    // guests[8] is refused.
    const guests = await Promise.all(Array.from({ length: seats }, () => newUser(t)));
    // Each entry takes its seat when it is answered, before any socket has connected.
    for (const g of guests.slice(0, seats - 1))
      expect((await call('/av/enterRoom', { roomNo }, g)).success).toBe(true);
    expect(await call('/av/enterRoom', { roomNo }, guests[seats - 1])).toEqual({
      success: false,
      code: 1,
      msg: '房间已满',
    });
    // Whoever holds a seat may enter again (a reload), and the owner is never turned away.
    expect((await call('/av/enterRoom', { roomNo }, guests[0])).success).toBe(true);
    expect((await call('/av/enterRoom', { roomNo }, owner)).success).toBe(true);
  });

  it('gives the last seat to the first of two entries made at once', async () => {
    const { roomNo } = await openRoom(t, owner);
    // Two of the three seats open to guests are taken, which leaves exactly one for the racers.
    for (const g of [await newUser(t), await newUser(t)]) await enter(t, g, roomNo);
    const racers = [await newUser(t), await newUser(t)];
    // The route checks for a seat and adds the stay without awaiting anything in between, so the
    // two requests cannot both see the last seat as free. An await placed there would break this.
    const replies = await Promise.all(racers.map((r) => call('/av/enterRoom', { roomNo }, r)));
    // Either racer may win. Sorting makes the comparison independent of which reply was the
    // successful one.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.success)?.msg).toBe('房间已满');
  });

  // Each row brings its own way of giving up a seat and ignores the arguments it has no use for.
  // The void operator drops the result, so every function resolves to nothing.
  it.each<[string, (guest: TestUser, stay: number, roomNo: number) => Promise<void>]>([
    [
      'the stay ended',
      async (guest, stay, roomNo) => void (await call('/av/exitRoom', { roomNo, roomMemberId: stay }, guest)),
    ],
    [
      'the owner removed them',
      async (guest, _stay, roomNo) => void (await call('/av/kickUser', { roomNo, userId: String(guest.id) })),
    ],
    ['their socket did not arrive in time', async () => void (t.clock.now += 30_000)],
  ])('frees a seat once %s', async (_what, release) => {
    const { roomNo } = await openRoom(t, owner);
    const guests = await Promise.all([1, 2, 3].map(() => newUser(t)));
    const stays = [];
    for (const g of guests) stays.push((await enter(t, g, roomNo)).roomMemberId);
    const late = await newUser(t);
    expect((await call('/av/enterRoom', { roomNo }, late)).msg).toBe('房间已满');
    // After 29 seconds an entry without a socket still holds its seat. The clock row then adds 30
    // more, which makes 59 seconds since entry, and by then the seat must be free.
    t.clock.now += 29_000;
    expect((await call('/av/enterRoom', { roomNo }, late)).msg).toBe('房间已满');
    await release(guests[0], stays[0], roomNo);
    expect((await call('/av/enterRoom', { roomNo }, late)).success).toBe(true);
  });

  it('keeps the seat of a participant whose socket arrived, however long ago they entered', async () => {
    const { roomNo } = await openRoom(t, owner);
    const guests = await Promise.all([1, 2, 3].map(() => newUser(t)));
    const joined = [];
    for (const g of guests) joined.push(await joinRoom(t, g, roomNo));
    // An hour is far beyond the time in which an unconnected entry loses its seat, so what keeps
    // these seats is the sockets.
    t.clock.now += 3_600_000;
    expect((await call('/av/enterRoom', { roomNo }, await newUser(t))).msg).toBe('房间已满');
    for (const j of joined) j.client.ws.close();
  });
});

describe("the open room's seats follow the owner's VIP status", () => {
  it('a fifth person gets in once the owner is VIP, under the same number, and not after it ended', async () => {
    const { roomNo, roomId } = await openRoom(t, owner);
    const guests = await Promise.all(Array.from({ length: 5 }, () => newUser(t)));
    const joined = [await joinRoom(t, owner, roomNo)];
    // The owner and three guests are connected, which fills all four seats before guests[3] tries.
    for (const g of guests.slice(0, 3)) joined.push(await joinRoom(t, g, roomNo));
    expect(await call('/av/enterRoom', { roomNo }, guests[3])).toMatchObject({
      success: false,
      msg: '房间已满',
    });

    // The room is not reopened. Its seats are worked out again from the owner's VIP status
    // whenever it is looked up, so id and number stay while maxNum goes from 4 to 9.
    t.app.services.vip.extend(owner.id, 1);
    expect((await call('/av/searchRoomInfo')).data).toMatchObject({
      roomNo: String(roomNo),
      roomId,
      maxNum: 9,
    });
    const fifth = await joinRoom(t, guests[3], roomNo);
    joined.push(fifth);
    expect(fifth.entry).toMatchObject({ maxNum: 9 });
    expect(t.app.services.rtc.count(roomId)).toBe(5);

    // When the period ends the room has four seats again; those inside stay.
    t.app.services.db
      .prepare('UPDATE vip_periods SET vipUntil = ? WHERE userId = ?')
      .run(t.clock.now, owner.id);
    // A vipUntil equal to the current time already counts as ended. Five people now sit in a
    // four-seat room, so the newcomer is refused although nobody inside is removed.
    expect(await call('/av/enterRoom', { roomNo }, guests[4])).toMatchObject({
      success: false,
      msg: '房间已满',
    });
    expect((await call('/av/searchRoomInfo')).data).toMatchObject({ roomNo: String(roomNo), maxNum: 4 });
    expect(t.app.services.rtc.count(roomId)).toBe(5);
    for (const j of joined) j.client.ws.close();
  });

  it('createRoom answers the open room with the seats of now', async () => {
    const first = (await call('/av/createRoom')).data as Record<string, unknown>;
    t.app.services.vip.extend(owner.id, 1);
    // Only the two seat fields may differ from the first answer; equality on the rest shows that
    // it is still the same room.
    expect((await call('/av/createRoom')).data).toEqual({ ...first, maxNum: 9, maxAvUserCount: 9 });
  });
});

describe('exitRoom', () => {
  it("closes the caller's stay, and only the caller's", async () => {
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    const entry = await enter(t, guest, roomNo);
    const body = { roomNo, roomMemberId: entry.roomMemberId };
    // The stay exists but belongs to the guest, and the answer is the one for a missing stay.
    expect(await call('/av/exitRoom', body, await newUser(t))).toEqual({
      success: false,
      code: 1,
      msg: '进房记录不存在',
    });
    expect(t.app.services.rooms.findStay(entry.roomMemberId)?.exitTime).toBeNull();
    // Moving the clock separates the exit from the entry, so the check below cannot be met by a
    // copied enterTime.
    t.clock.now += 60_000;
    expect(await call('/av/exitRoom', body, guest)).toMatchObject({ success: true });
    expect(t.app.services.rooms.findStay(entry.roomMemberId)?.exitTime).toBe(
      new Date(t.clock.now).toISOString(),
    );
    // A closed stay is still found, so leaving twice succeeds. A client may repeat the call
    // without getting an error.
    expect(await call('/av/exitRoom', body, guest)).toMatchObject({ success: true });
  });

  it('answers RoomNotExist once the room is dissolved, and refuses a stay of another room', async () => {
    const first = await openRoom(t, owner);
    const entry = await enter(t, owner, first.roomNo);
    const other = await openRoom(t, await newOwner());
    // Both rooms are open and the stay is the caller's own, so the mismatch between stay and room
    // is the one reason left to refuse.
    expect(
      await call('/av/exitRoom', { roomNo: other.roomNo, roomMemberId: entry.roomMemberId }),
    ).toMatchObject({ success: false, msg: '进房记录不存在' });
    await call('/av/dissolveRoom', { roomNo: first.roomNo });
    // The room is looked up before the stay, hence RoomNotExist and not the text about a missing
    // stay.
    expect(await call('/av/exitRoom', { roomNo: first.roomNo, roomMemberId: entry.roomMemberId })).toEqual(
      ROOM_NOT_EXIST,
    );
    // Dissolving ended the stay.
    expect(t.app.services.rooms.findStay(entry.roomMemberId)?.exitTime).not.toBeNull();
  });
});

describe('kickUser', () => {
  it('bars the user from the room, but not from a new room of the same owner', async () => {
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    const entry = await enter(t, guest, roomNo);
    expect(await call('/av/kickUser', { roomNo, userId: String(guest.id) })).toMatchObject({ success: true });
    expect(t.app.services.rooms.findStay(entry.roomMemberId)?.exitTime).not.toBeNull();
    expect(await call('/av/enterRoom', { roomNo }, guest)).toEqual({
      success: false,
      code: 1,
      msg: '您已被移出该房间',
    });
    // The old room has to go first: an owner has one open room, and openRoom would otherwise
    // return the same room, where the guest is still barred.
    await call('/av/dissolveRoom', { roomNo });
    const next = await openRoom(t, owner);
    expect((await call('/av/enterRoom', { roomNo: next.roomNo }, guest)).success).toBe(true);
  });

  // The rows follow the order of the checks in the route: ownership first, then kicking oneself,
  // then whether the target exists.
  it.each([
    ['a guest', 'guest', 'other', '只有房主可以移出成员'],
    ['the owner, of themselves', 'owner', 'owner', '不能移出自己'],
    ['the owner, of nobody', 'owner', 'nobody', '用户不存在'],
  ])('refuses %s', async (_what, caller, target, msg) => {
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    const other = await newUser(t);
    const ids = { owner: owner.id, other: other.id, nobody: 999_999 };
    const by = caller === 'owner' ? owner : guest;
    const reply = await call('/av/kickUser', { roomNo, userId: String(ids[target as keyof typeof ids]) }, by);
    expect(reply).toEqual({ success: false, code: 1, msg });
    // A refused kick must leave no bar behind. This matters most in the first row, where this very
    // user was the target.
    expect((await call('/av/enterRoom', { roomNo }, other)).success).toBe(true);
  });

  // userId may have at most 16 characters. '1 OR 1=1' has 8 and so reaches the pattern check with
  // code 1, while the last text has 19 and is stopped earlier with code 400. '05' fails the
  // pattern because of its leading zero.
  it.each([
    [{ roomNo: 100000, userId: 5 }, 400, '参数 userId 应为字符串'],
    [{ roomNo: 100000, userId: '05' }, 1, '参数 userId 应为用户 ID'],
    [{ roomNo: 100000, userId: '1 OR 1=1' }, 1, '参数 userId 应为用户 ID'],
    [{ roomNo: 100000, userId: '1; DROP TABLE rooms' }, 400, '参数 userId 过长'],
  ])('checks its input: %o', async (body, code, msg) => {
    await openRoom(t, owner);
    expect(await call('/av/kickUser', body)).toEqual({ success: false, code, msg });
  });

  it('answers RoomNotExist for a closed room', async () => {
    const { roomNo } = await openRoom(t, owner);
    await call('/av/dissolveRoom', { roomNo });
    // User 12 need not exist, because the room is looked up before the target.
    expect(await call('/av/kickUser', { roomNo, userId: '12' })).toEqual(ROOM_NOT_EXIST);
  });
});

describe('roomWatch', () => {
  it('answers the live head-count to the owner, and RoomNotExist for an unknown id', async () => {
    const { roomNo, roomId } = await openRoom(t, owner);
    // The open room counts 0 until a socket is connected; opening a room does not seat its owner.
    expect((await call('/av/roomWatch', { roomId })).data).toEqual({ spCount: 0 });
    const { client } = await joinRoom(t, owner, roomNo);
    expect((await call('/av/roomWatch', { roomId })).data).toEqual({ spCount: 1 });
    expect(await call('/av/roomWatch', { roomId: roomId + 100 })).toEqual(ROOM_NOT_EXIST);
    client.ws.close();
  });

  type Watcher = 'stranger' | 'entered' | 'left' | 'kicked' | 'exitedWhileSeated' | 'ownerOfAnother';
  it.each<[Watcher, boolean]>([
    ['stranger', false],
    ['entered', true],
    ['left', false],
    ['kicked', false],
    // Exiting the stay over HTTP gives up the seat of its socket as well: nothing is left to watch.
    ['exitedWhileSeated', false],
    ['ownerOfAnother', false],
  ])('a user who is %s is answered: %s', async (who, answered) => {
    const { roomNo, roomId } = await openRoom(t, owner);
    const watcher = await newUser(t);
    const sockets: { ws: { close(): void } }[] = [];
    // These three enter over HTTP without a socket, so for 'entered' the open stay alone gives the
    // right to watch. Leaving or being kicked ends that stay and the right with it.
    if (who === 'entered' || who === 'left' || who === 'kicked') {
      const entry = await enter(t, watcher, roomNo);
      if (who === 'left') {
        await call('/av/exitRoom', { roomNo, roomMemberId: entry.roomMemberId }, watcher);
      }
      if (who === 'kicked') await call('/av/kickUser', { roomNo, userId: String(watcher.id) });
    }
    if (who === 'exitedWhileSeated') {
      const { client, entry } = await joinRoom(t, watcher, roomNo);
      sockets.push(client);
      await call('/av/exitRoom', { roomNo, roomMemberId: entry.roomMemberId }, watcher);
      // Waiting for the close, with the normal code 1000, makes sure the socket is gone before the
      // head-count is requested.
      expect(await client.closed).toBe(1000);
    }
    if (who === 'ownerOfAnother') {
      // Opening a room takes a company. Owning some other room must give no view into this one.
      await giveCompany(t, watcher);
      await openRoom(t, watcher);
    }
    const reply = await call('/av/roomWatch', { roomId }, watcher);
    // The count may well be 0 for someone who entered without a socket, so only its type is
    // checked.
    if (answered) expect(reply).toMatchObject({ success: true, data: { spCount: expect.any(Number) } });
    // The same answer as for a room that does not exist: nothing tells the two apart.
    else expect(reply).toEqual(ROOM_NOT_EXIST);
    for (const s of sockets) s.ws.close();
  });
});
