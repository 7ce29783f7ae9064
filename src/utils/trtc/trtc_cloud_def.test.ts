/*
 * Pins the exact text that `enterRoom` sends as its parameter. Comparing strings rather than
 * objects makes key order count, along with the defaults for fields not passed in.
 */
import { describe, expect, it } from 'vitest';
import { TRTCParams } from './trtc_cloud_def';

describe('TRTCParams', () => {
  it('turns into JSON text with exactly the nine keys in order, role 20 and the four strings empty', () => {
    const params = new TRTCParams({ sdkAppId: 1400000001, userId: '42', userSig: 'sig-x', roomId: 8001 });
    expect(JSON.stringify(params.toJson())).toBe(
      '{"sdkAppId":1400000001,"userId":"42","userSig":"sig-x","roomId":8001,"role":20,' +
        '"streamId":"","userDefineRecordId":"","privateMapKey":"","businessInfo":""}',
    );
  });
});
