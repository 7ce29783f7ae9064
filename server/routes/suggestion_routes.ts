import { fail, ok } from '../http/envelope';
import { optStr, type Params } from '../http/params';
import type { RouteTable } from '../http/router';
import type { Services } from '../services';
import { parseWav } from '../uploads/file_types';
import { uploadPath } from '../uploads/upload_store';

/** The longest voice note, in seconds; the recorder stops itself at 60. */
export const VOICE_MAX_SECONDS = 60;

/** A minute of 16-bit mono at 48 kHz and its header: the largest voice note accepted. */
export const VOICE_MAX_BYTES = VOICE_MAX_SECONDS * 48000 * 2 + 4096;

/** Slack for a recorder whose ticker reports a little past the limit. */
const SECONDS_SLACK = 1;

/** Texts of the suggestion refusals the client shows as they are. */
export const SuggestionMessages = {
  empty: '请输入建议内容或录音',
  noFile: '请选择录音文件',
  badWav: '录音格式不正确',
  tooLong: '录音不能超过60秒',
  badRecord: '录音文件不存在',
  badTimeLen: '参数 timeLen 应为秒数',
} as const;

const TIME_LEN_TEXT = /^\d{1,3}(\.\d{1,3})?$/;

/** The recorded length: decimal text as the client sends it ("12.5", "0.0"), or a JSON number. */
function timeLenOf(params: Params): number | null {
  const raw = params.raw('timeLen');
  if (raw === undefined || raw === null || raw === '') return 0;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && TIME_LEN_TEXT.test(raw) ? Number(raw) : NaN;
  return Number.isFinite(value) && value >= 0 && value <= VOICE_MAX_SECONDS + SECONDS_SLACK ? value : null;
}

/**
 * Suggestions with an optional voice note. Both are the token's user's: the `userId` the client sends
 * (always 1) is accepted and ignored, and a note can be attached only by the user who uploaded it.
 */
export function suggestionRoutes(s: Services): RouteTable {
  return {
    '/user/uploadReocrd': {
      auth: 'user',
      limit: 'uploads',
      upload: { fileBytes: VOICE_MAX_BYTES, fields: 4, fieldBytes: 64 },
      handler: async ({ file, user }) => {
        if (file === null || file.data.length === 0) return fail(SuggestionMessages.noFile);
        const wav = parseWav(file.data);
        if (wav === null) return fail(SuggestionMessages.badWav);
        if (wav.seconds > VOICE_MAX_SECONDS + SECONDS_SLACK) return fail(SuggestionMessages.tooLong);
        const stored = await s.uploads.save('voice', user.id, 'wav', 'audio/wav', file.data);
        s.log.info(`[suggest] ${user.id} uploaded a voice note of ${wav.seconds.toFixed(1)} s`);
        return ok([{ filePath: uploadPath(stored) }]);
      },
    },
    '/user/saveSuggest': {
      auth: 'user',
      limit: 'suggestions',
      handler: ({ params, user }) => {
        const text = (
          optStr(params, 'suggestText', { max: 2000, lines: true, label: '建议内容' }) ?? ''
        ).trim();
        const recordPath = optStr(params, 'recordFilePath', { max: 200 }) ?? '';
        const timeLen = timeLenOf(params);
        if (timeLen === null) return fail(SuggestionMessages.badTimeLen);
        let recordId: number | null = null;
        if (recordPath !== '') {
          const record = s.uploads.findByPath('voice', recordPath);
          if (record === null || record.ownerId !== user.id) return fail(SuggestionMessages.badRecord);
          recordId = record.id;
        }
        if (text === '' && recordId === null) return fail(SuggestionMessages.empty);
        s.suggestions.add(user.id, text, recordId, recordId === null ? 0 : timeLen);
        s.log.info(`[suggest] ${user.id} sent a suggestion`);
        return ok(null);
      },
    },
  };
}
