/*
 * Checks the key catalogue and the message tables against each other, so that a key added,
 * dropped, moved or reworded on one side alone fails here. The catalogue's size, uniqueness and
 * fixed positions are pinned first; the Chinese and English tables are then compared with it, and
 * with each other. Selected texts are pinned character for character, and the small template table
 * is checked on its own. The tests only read the imported tables, so they share no changing state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_KEYS } from './message_keys';
import type { MessageKey } from './message_keys';
import { messagesEn } from './messages_en';
import { messagesMessages } from './messages_messages';
import { messagesZh } from './messages_zh';

describe('message tables', () => {
  it('lists the 167 catalogue keys once each: set to tapToHear, the meeting connection texts, the names of controls', () => {
    expect(MESSAGE_KEYS).toHaveLength(167);
    // A set drops repeats, so a key listed twice would leave the length at 167 but bring the size
    // down to 166.
    expect(new Set(MESSAGE_KEYS).size).toBe(167);
    // Indexes 149 and 150 fix the boundary before the tail: a key inserted anywhere earlier shifts
    // both, even if another is removed from the end to keep the count.
    expect([MESSAGE_KEYS[0], MESSAGE_KEYS[149], MESSAGE_KEYS[150]]).toEqual([
      'set',
      'areYouSureToLogOut',
      'tapToHear',
    ]);
    // Indexes 0 to 150 hold 151 keys and this tail holds 16, which makes the 167 above. A new key
    // at the end needs both the count and this list changed.
    expect(MESSAGE_KEYS.slice(151)).toEqual([
      'reconnecting',
      'connectionLostMeetingOver',
      'joinedElsewhereMeetingOver',
      'cannotReachParticipant',
      'poorConnection',
      'back',
      'avatar',
      'remove',
      'province',
      'city',
      'district',
      'initialLetter',
      'countryOrRegion',
      'sharePicture',
      'picture',
      'enlargeVideo',
    ]);
  });

  it.each([
    ['zh', messagesZh],
    ['en', messagesEn],
  ])('%s has a non-empty text for every key, in catalogue order', (_name, table) => {
    // Array comparison is order-sensitive, so a missing, extra or misplaced key fails, not only a
    // wrong count.
    expect(Object.keys(table)).toEqual([...MESSAGE_KEYS]);
    // One non-whitespace character is enough to pass, while a text of spaces alone fails; the
    // second argument puts the key into the failure message.
    for (const key of MESSAGE_KEYS) expect(table[key], key).toMatch(/\S/);
  });

  it('no English text is a copy of the Chinese one', () => {
    // Collecting the keys, rather than comparing one by one, makes a failure list every
    // untranslated text at once. Even `language` differs, because each table names the other
    // language.
    const same = MESSAGE_KEYS.filter((key) => messagesZh[key] === messagesEn[key]);
    expect(same).toEqual([]);
  });

  // Odd spacing and punctuation are part of the expected values, such as the double space before
  // "200 yuan" or the trailing space in `rulesDetails5`; tidying them here breaks the match.
  it.each<[MessageKey, string, string]>([
    ['set', '设置', 'Setup'],
    ['language', 'English', '简体中文'],
    ['serviceAgreement', '用户协议', 'User Agreement'],
    [
      'rulesDetails5',
      '如有疑问请咨询zevra客服人员：',
      'If you have any questions, contact the customer service of zevra: ',
    ],
    ['withdrawalAmount200yuan', '提现金额 200元', 'withdrawal Amount  200 yuan'],
    [
      'joinRoomDescription1',
      '·输入房主提供的房间号，可直接加入房间；',
      '· Input the room number provided by the owner, and you can join the room directly;',
    ],
    [
      'joinRoomDescription2',
      '·如果房间开启中，您将自动加入房间;',
      '· If the room is open, you will automatically join the room;',
    ],
    [
      'joinRoomDescription4',
      '·您是通过链接邀请进入，房间号不能更改，直接点击进 入房间。',
      "· You are invited by link. The room number can't be changed. Click directly to enter the room.",
    ],
    [
      'roomDescription',
      '微信邀请好友视频,或者让对方在ZEVRA,输入房间号即可进入房间参与视频。',
      'WeChat invites friends to video, or lets them enter the room number in ZEVRA to participate in the video.',
    ],
    [
      'rulesDetails3',
      '3、分享给好友，好友通过公司注册，则邀请成功，获得25元现金奖励。',
      '3. Share with friends, when friends register, the invitation is successful, get ¥25 cash reward.',
    ],
    ['commentsAndSuggestions', '意见与建议', 'Help&Suggest'],
    ['close', '解散', 'close'],
    ['contactWay', '联系方式', 'contact'],
    ['downTalk', '按住 说话', 'Hold To Talk'],
    ['releaseToEnd', '松开 结束', 'Release To End'],
    [
      'sureToRemoveThisPersonFromTheRoom',
      '确定将此人移除房间？',
      'Sure to remove this person from the room?',
    ],
    ['makeSureYouQuitTheMeeting', '确定退出会议?', 'Make sure you quit the meeting?'],
    ['pleaseReadAndCheckTheAgreement', '请阅读并勾选协议！', 'Please read and check the agreement!'],
    ['submittedSuccessfully', '提交成功!', 'Submitted successfully!'],
    [
      'microphonePermissionDenied',
      '未获得麦克风权限，无法录音',
      'Microphone access was refused, so nothing can be recorded',
    ],
    ['waitingFriendsJoin', '已发出邀请，等待好友加入', 'Invitation Sent,Waiting For Friends To Join'],
    [
      'cashCanNotBeWithdrawnUtillTheAmountIs200Yuan',
      '金额满200元才可以提现',
      'Cash can not be withdrawn utill the amount is 200 Yuan',
    ],
    ['expectedArrivwWorkingDay', '预计1-3个工作日到账', 'It is expected to arrive in 1-3 working days'],
    ['dialUpFailure', '拨号失败', 'Dial-up failure'],
    ['areYouSureToLogOut', '确定退出登录？', 'Are you sure to log out?'],
    ['reconnecting', '网络连接已断开，正在重新连接…', 'Connection lost, reconnecting…'],
    [
      'connectionLostMeetingOver',
      '网络连接已断开，您已离开会议',
      'The connection was lost and you have left the meeting',
    ],
    [
      'joinedElsewhereMeetingOver',
      '您已在其他页面或设备进入会议，这里的会议已结束',
      'You joined the meeting on another page or device, so it has ended here',
    ],
    ['cannotReachParticipant', '无法连接到对方', 'Cannot connect to this participant'],
    ['poorConnection', '网络不佳', 'Poor connection'],
    ['enlargeVideo', '放大画面', 'Enlarge video'],
  ])('%s reads exactly %j / %j', (key, zh, en) => {
    expect(messagesZh[key]).toBe(zh);
    expect(messagesEn[key]).toBe(en);
  });

  it('the template table holds six keys whose texts are their names', () => {
    // Each name becomes a pair such as ['set', 'set'], so the comparison covers keys, texts and
    // order together, and a seventh entry fails.
    expect(Object.entries(messagesMessages)).toEqual(
      ['set', 'contact', 'language', 'homeDescribe', 'videoInterview', 'remoteSignature'].map((k) => [k, k]),
    );
  });
});
