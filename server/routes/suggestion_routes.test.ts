/*
 * Drives the voice-note upload and the suggestion endpoint over HTTP against a server and a user
 * made anew for each test, then reads the tables directly to see what was stored. The path an
 * upload answers is what a suggestion passes back as `recordFilePath`, so most attachment tests
 * upload first and save second. Since no rows carry over between tests, an expectation may name
 * the first upload's id as 1. Refusal tests check both the text and that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAs, newUser, type TestUser } from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import { upload, wavFile } from '../uploads/test_files';
import { SuggestionMessages } from './suggestion_routes';

let t: TestServer;
let user: TestUser;
beforeEach(async () => {
  t = await startTestServer();
  user = await newUser(t);
});
afterEach(async () => {
  await t.stop();
});

/**
 * The `userId` field is 1 whoever uploads; the owner expected in the tests is the user of the
 * token.
 */
const uploadRecord = (as: TestUser, data: Buffer) =>
  upload(t, '/user/uploadReocrd', as.token, [{ data, type: 'audio/wav', name: 'test.wav' }], { userId: '1' });
/**
 * Throws on a refusal, so a failed preparation stops the test here instead of passing a missing
 * path on to the suggestion under test.
 */
const recordPath = async (as: TestUser, seconds = 3) => {
  const { json } = await uploadRecord(as, wavFile(seconds));
  if (!json.success) throw new Error(`upload refused: ${JSON.stringify(json.msg)}`);
  return (json.data as { filePath: string }[])[0].filePath;
};
const suggestions = () =>
  t.app.services.db
    .prepare('SELECT userId, suggestText, recordId, timeLen FROM suggestions ORDER BY id')
    .all();
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass literals only.
 */
const table = (name: string) => t.app.services.db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all();

describe('uploadReocrd', () => {
  it('keeps a WAV for its owner under a generated name, not served to anyone', async () => {
    const path = await recordPath(user, 3);
    expect(path).toMatch(/^\/uploads\/voice\/[0-9a-f]{32}\.wav$/);
    const [row] = table('uploads') as { ownerId: number; size: number }[];
    expect(row).toMatchObject({ ownerId: user.id, size: wavFile(3).length });
    expect((await fetch(new URL(path, t.url))).status).toBe(404);
  });

  it.each([
    [
      'a file that is not WAV',
      Buffer.from('ID3 not a wave at all, just some bytes to pass the header size'),
      SuggestionMessages.badWav,
    ],
    [
      'a WAV whose header promises more than it holds',
      (() => {
        // Offset 40 is the data length in a plain 44-byte WAV header. Writing twice the whole
        // file's length there promises more samples than follow.
        const b = wavFile(1);
        b.writeUInt32LE(b.length * 2, 40);
        return b;
      })(),
      SuggestionMessages.badWav,
    ],
    ['more than a minute', wavFile(62, { sampleRate: 8000 }), SuggestionMessages.tooLong],
  ])('refuses %s', async (_name, data, msg) => {
    // The 62-second case uses 8 kHz to stay small: about 992,000 bytes in 16-bit mono, far below
    // the upload limit, so the duration check refuses it. It needs 62 because the route lets up to
    // 61 seconds pass.
    const { json } = await uploadRecord(user, data);
    expect(json).toMatchObject({ success: false, msg });
    expect(table('uploads')).toEqual([]);
  });

  it('answers 413 for a file past a minute of 48 kHz audio', async () => {
    // In 16-bit mono this is 61 × 48,000 × 2 = 5,856,000 bytes and a header, over the limit of
    // 5,764,096. The size limit answers with an HTTP status, before the handler could give its own
    // text.
    const { status } = await uploadRecord(user, wavFile(61, { sampleRate: 48000 }));
    expect(status).toBe(413);
  });
});

describe('saveSuggest', () => {
  // Trimming takes the outer blanks but keeps the line break inside. Without a note the stored
  // length is 0, whatever valid length was sent.
  it('stores a text from the token’s user, whatever userId says', async () => {
    const other = await newUser(t);
    const reply = await callAs(t, other, '/user/saveSuggest', {
      suggestText: ' 多行\n建议 ',
      recordFilePath: '',
      timeLen: '0.0',
      userId: 1,
    });
    expect(reply.success).toBe(true);
    expect(suggestions()).toEqual([
      { userId: other.id, suggestText: '多行\n建议', recordId: null, timeLen: 0 },
    ]);
  });

  it('attaches the user’s own voice note with its length', async () => {
    const path = await recordPath(user, 12.5);
    const reply = await callAs(t, user, '/user/saveSuggest', {
      suggestText: '',
      recordFilePath: path,
      timeLen: '12.5',
      userId: 1,
    });
    expect(reply.success).toBe(true);
    expect(suggestions()).toEqual([{ userId: user.id, suggestText: '', recordId: 1, timeLen: 12.5 }]);
  });

  // All three paths get the same answer, so a user cannot learn from it whether another's note
  // exists. The last one is merely looked up among the uploads and matches no row.
  it('refuses a voice note another user uploaded, or one that does not exist', async () => {
    const someoneElse = await newUser(t);
    const theirs = await recordPath(someoneElse);
    for (const recordFilePath of [
      theirs,
      '/uploads/voice/0123456789abcdef0123456789abcdef.wav',
      '../data/zevra.db',
    ]) {
      const reply = await callAs(t, user, '/user/saveSuggest', {
        suggestText: '看这里',
        recordFilePath,
        timeLen: '3.0',
        userId: 1,
      });
      expect(reply.msg).toBe(SuggestionMessages.badRecord);
    }
    expect(suggestions()).toEqual([]);
  });

  // Each row breaks one rule. "600.0" has the right form and fails on the range, while "abc" fails
  // on the form; 2001 characters is one past the maximum.
  it.each([
    ['nothing at all', { suggestText: '', recordFilePath: '', timeLen: '0.0' }, SuggestionMessages.empty],
    ['blanks only', { suggestText: '  \n ', recordFilePath: '', timeLen: '0.0' }, SuggestionMessages.empty],
    [
      'a length that is not seconds',
      { suggestText: '好', recordFilePath: '', timeLen: 'abc' },
      SuggestionMessages.badTimeLen,
    ],
    [
      'a length past a minute',
      { suggestText: '好', recordFilePath: '', timeLen: '600.0' },
      SuggestionMessages.badTimeLen,
    ],
    [
      'a text too long',
      { suggestText: '长'.repeat(2001), recordFilePath: '', timeLen: '0.0' },
      '建议内容不能超过2000个字',
    ],
    [
      'a NUL in the text',
      { suggestText: 'a\u0000b', recordFilePath: '', timeLen: '0.0' },
      '建议内容不能含有控制字符',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const reply = await callAs(t, user, '/user/saveSuggest', { ...body, userId: 1 });
    expect(reply).toMatchObject({ success: false, msg });
    expect(suggestions()).toEqual([]);
  });
});

describe('stray voice notes', () => {
  const HOUR = 60 * 60 * 1000;

  // Times on the test clock: `kept` and `stray` are uploaded at hour 0, `fresh` at hour 5, and the
  // removal runs at hour 7 with an age of 6 hours. `stray` is 7 hours old and goes, `fresh` is 2
  // hours old and stays, and `kept` is as old as `stray` but held by a suggestion.
  it('are removed once old, while notes a suggestion holds stay', async () => {
    const kept = await recordPath(user, 2);
    await callAs(t, user, '/user/saveSuggest', {
      suggestText: '',
      recordFilePath: kept,
      timeLen: '2.0',
      userId: 1,
    });
    const stray = await recordPath(user, 1);
    const uploads = t.app.services.uploads;
    t.clock.now += 5 * HOUR;
    const fresh = await recordPath(user, 1);
    t.clock.now += 2 * HOUR;
    expect(await uploads.removeStrayVoiceNotes(6 * HOUR)).toBe(1);
    expect(uploads.findByPath('voice', stray)).toBeNull();
    expect(uploads.findByPath('voice', kept)).not.toBeNull();
    expect(uploads.findByPath('voice', fresh)).not.toBeNull();
    // A removed note can no longer be attached: its path is refused like one that never existed.
    const reply = await callAs(t, user, '/user/saveSuggest', {
      suggestText: '',
      recordFilePath: stray,
      timeLen: '1.0',
      userId: 1,
    });
    expect(reply.msg).toBe(SuggestionMessages.badRecord);
  });
});
