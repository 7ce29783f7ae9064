/*
 * Tests uploading, serving and resetting the company's share picture against a server started anew
 * for each test. Uploads go through the multipart endpoint, the result is read back from the
 * administrator's user info, and the picture is then fetched by the path the upload returned.
 * Counting rows in the uploads table shows that refused uploads leave nothing behind and that a
 * replaced picture is removed. The administrator and company made before each test are shared by
 * the helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giveCompany, memberThroughCard } from '../companies/test_company';
import { callAs, newUser, type TestUser } from '../rtc/test_rtc';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import { IMAGE_BYTES, upload } from '../uploads/test_files';
import { DEFAULT_SHARE_IMAGE, SHARE_IMAGE_MAX_BYTES, ShareImageMessages } from './share_image_routes';
import { CompanyMessages } from './company_routes';

let t: TestServer;
let admin: TestUser;
let companyId: number;
beforeEach(async () => {
  t = await startTestServer();
  admin = await newUser(t);
  const user = await giveCompany(t, admin);
  // The id comes from the company nested in the returned user, so this must follow giveCompany;
  // shareFields reads it later, when a test runs.
  companyId = (user.Company as { id: number }).id;
});
afterEach(async () => {
  await t.stop();
});

/**
 * Multipart form fields are text, hence the conversion of both ids.
 */
const shareFields = (user: TestUser) => ({
  imageType: 'share',
  companyId: String(companyId),
  userId: String(user.id),
});
/**
 * Each upload is declared as image/jpeg whatever its bytes are. When a PNG is still stored as
 * .png, the type must have been taken from the content. A null user sends neither token nor
 * fields.
 */
const uploadImage = (user: TestUser | null, data: Buffer, fields?: Record<string, string>) =>
  upload(
    t,
    '/user/uploadImage',
    user?.token ?? null,
    [{ data, type: 'image/jpeg' }],
    fields ?? (user ? shareFields(user) : {}),
  );

/**
 * The value is null until a picture has been set, which tests use to show that a refused upload
 * changed nothing.
 */
const shareImgUrl = async (user = admin) => {
  const reply = await callAs(t, user, '/user/getUserInfo');
  return (reply.data as { user: { Company: { shareImgUrl: string | null } } }).user.Company.shareImgUrl;
};
const uploadsStored = () =>
  t.app.services.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number };
/**
 * No token is sent, so the pictures must be readable without a login.
 */
const fetchPath = (path: string) => fetch(new URL(path, t.url));

describe('uploadImage', () => {
  it.each([
    ['png', IMAGE_BYTES.png, 'image/png'],
    ['jpg', IMAGE_BYTES.jpg, 'image/jpeg'],
    ['webp', IMAGE_BYTES.webp, 'image/webp'],
  ])('stores a %s under a generated name and serves it back with its type', async (ext, data, type) => {
    const { status, json } = await uploadImage(admin, data);
    expect([status, json.success]).toEqual([200, true]);
    const [{ filePath }] = json.data as { filePath: string }[];
    // The name is 32 hexadecimal digits plus the extension for the detected type; nothing from the
    // client's file name appears in it.
    expect(filePath).toMatch(new RegExp(`^/uploads/share/[0-9a-f]{32}\\.${ext}$`));
    expect(await shareImgUrl()).toBe(filePath);
    const res = await fetchPath(filePath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
  });

  it('takes the company and the role from the token, not from the fields', async () => {
    const other = await newUser(t);
    await giveCompany(t, other);
    // The token belongs to one administrator while the fields name another company and its
    // administrator. The picture must land with the token's company and leave the named one
    // untouched.
    const { json } = await uploadImage(other, IMAGE_BYTES.png, {
      imageType: 'share',
      companyId: String(companyId),
      userId: String(admin.id),
    });
    expect(json.success).toBe(true);
    expect(await shareImgUrl(admin)).toBeNull();
    expect(await shareImgUrl(other)).toBe((json.data as { filePath: string }[])[0].filePath);
  });

  it('replaces the previous picture, whose address then answers 404', async () => {
    const first = (await uploadImage(admin, IMAGE_BYTES.png)).json.data as { filePath: string }[];
    const second = (await uploadImage(admin, IMAGE_BYTES.jpg)).json.data as { filePath: string }[];
    expect((await fetchPath(first[0].filePath)).status).toBe(404);
    expect((await fetchPath(second[0].filePath)).status).toBe(200);
    // One row after two uploads: the replaced picture loses its record as well as its address.
    expect(uploadsStored().n).toBe(1);
  });

  it('refuses a sub-account and a user without a company', async () => {
    const member = await memberThroughCard(t, admin, companyId, 'wx-demo-2');
    const loner = await newUser(t);
    // The two refusals differ: a sub-account has a company but not the role, while the other user
    // has no company at all.
    expect((await uploadImage(member, IMAGE_BYTES.png)).json.msg).toBe(ShareImageMessages.adminOnly);
    expect((await uploadImage(loner, IMAGE_BYTES.png)).json.msg).toBe(CompanyMessages.noCompany);
    expect(uploadsStored().n).toBe(0);
  });

  it('answers a missing or unknown token with the login envelope and stores nothing', async () => {
    for (const token of [null, 'f'.repeat(64)]) {
      const res = await upload(t, '/user/uploadImage', token, [{ data: IMAGE_BYTES.png }]);
      expect(res.json).toMatchObject({ success: false, code: 401 });
    }
    expect(uploadsStored().n).toBe(0);
  });

  // The first two rows declare image/jpeg but contain something else, so they fail on content. An
  // empty file is treated like a missing one.
  it.each([
    ['a GIF', [{ data: IMAGE_BYTES.gif, type: 'image/jpeg' }], ShareImageMessages.badImage],
    [
      'an HTML page named .jpg',
      [{ data: Buffer.from('<html><script>x</script>'), type: 'image/jpeg', name: 'a.jpg' }],
      ShareImageMessages.badImage,
    ],
    ['an empty file', [{ data: Buffer.alloc(0) }], ShareImageMessages.noFile],
    ['no file at all', [], ShareImageMessages.noFile],
    ['two files', [{ data: IMAGE_BYTES.png }, { data: IMAGE_BYTES.jpg }], '一次只能上传一个文件'],
  ])('refuses %s', async (_name, files, msg) => {
    // The upload helper is called directly because uploadImage sends exactly one file with a fixed
    // type.
    const { json } = await upload(t, '/user/uploadImage', admin.token, files, shareFields(admin));
    expect(json).toMatchObject({ success: false, msg });
    expect(uploadsStored().n).toBe(0);
    expect(await shareImgUrl()).toBeNull();
  });

  it('refuses another image type', async () => {
    const { json } = await uploadImage(admin, IMAGE_BYTES.png, { imageType: 'avatar' });
    expect(json.msg).toBe(ShareImageMessages.badType);
  });

  it('answers 413 for a picture over the limit', async () => {
    // The data begins with real PNG bytes and is padded with zeros to exceed the limit by the
    // length of that PNG, so size is the reason for the refusal.
    const big = Buffer.concat([IMAGE_BYTES.png, Buffer.alloc(SHARE_IMAGE_MAX_BYTES)]);
    const { status, json } = await uploadImage(admin, big);
    expect(status).toBe(413);
    expect(json).toMatchObject({ success: false, code: 413 });
    expect(uploadsStored().n).toBe(0);
  });

  it('refuses a body that is not a multipart form', async () => {
    // The token is valid, which leaves the form of the body as the cause of the 400.
    const { json } = await t.post('/user/uploadImage', { file: 'x' }, { Authorization: admin.token });
    expect(json).toMatchObject({ success: false, code: 400 });
  });

  // The paths go out through rawRequest because URL parsing would turn the first one into
  // /etc/passwd before sending. The last two have well-formed names that were never stored.
  it.each([
    '/uploads/share/../../../etc/passwd',
    '/uploads/share/%2e%2e%2fzevra.db',
    '/uploads/share/0123456789abcdef0123456789abcdef.png',
    '/uploads/voice/0123456789abcdef0123456789abcdef.wav',
  ])('serves nothing at %s', async (path) => {
    expect((await rawRequest(t.port, path)).status).toBe(404);
  });
});

describe('recoveryDefaultShareImage', () => {
  it('returns to the default picture and forgets the uploaded one', async () => {
    const [{ filePath }] = (await uploadImage(admin, IMAGE_BYTES.png)).json.data as { filePath: string }[];
    expect(await callAs(t, admin, '/user/recoveryDefaultShareImage')).toMatchObject({ success: true });
    // A reset sets the default picture's address and does not go back to null, the value before
    // any upload.
    expect(await shareImgUrl()).toBe(DEFAULT_SHARE_IMAGE);
    expect((await fetchPath(filePath)).status).toBe(404);
    expect(uploadsStored().n).toBe(0);
  });

  it('is the administrator’s alone', async () => {
    // The member belongs to the same company, so the refusal rests on the role alone.
    const member = await memberThroughCard(t, admin, companyId, 'wx-demo-2');
    expect((await callAs(t, member, '/user/recoveryDefaultShareImage')).msg).toBe(
      ShareImageMessages.adminOnly,
    );
  });
});
