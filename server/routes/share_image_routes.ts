import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, ok } from '../http/envelope';
import { optStr } from '../http/params';
import type { RouteTable } from '../http/router';
import type { Services } from '../services';
import { imageKindOf } from '../uploads/file_types';
import { uploadPath } from '../uploads/upload_store';
import { CompanyMessages } from './company_routes';

/** The address of the default share picture, which a company without a picture of its own shows. */
export const DEFAULT_SHARE_IMAGE = '/images/share/shareinvite.png';

/** Where the uploaded share pictures are served: public, since WeChat fetches them for the cards. */
export const SHARE_IMAGE_PREFIX = '/uploads/share/';

/** The largest share picture accepted (the client sends one scaled to 480×640). */
export const SHARE_IMAGE_MAX_BYTES = 2 * 1024 * 1024;

/** Texts of the share-picture refusals the client shows as they are. */
export const ShareImageMessages = {
  adminOnly: '只有管理员可以更换分享图片',
  noFile: '请选择图片',
  badImage: '图片格式不支持，请上传 JPEG、PNG 或 WebP 图片',
  badType: '参数 imageType 应为 share',
} as const;

/**
 * The company's share picture: the administrator uploads one or returns to the default. The company
 * and the role come from the token; the `companyId` and `userId` fields the client sends are ignored.
 */
export function shareImageRoutes(s: Services): RouteTable {
  /** The administrator's company, or the refusal for anyone else. */
  const adminCompany = (userId: number) => {
    const membership = s.companies.membershipOf(userId);
    if (membership === null) return fail(CompanyMessages.noCompany);
    if (membership.isAdmin !== 1) return fail(ShareImageMessages.adminOnly);
    return membership.company;
  };

  /** Sets the picture and answers the one it replaced, read in the same step so none is lost track of. */
  const replaceShareImage = (companyId: number, url: string): string | null => {
    const before = s.companies.findById(companyId)?.shareImgUrl ?? null;
    s.companies.setShareImage(companyId, url);
    return before;
  };

  /** Removes a picture the company no longer shows, if it was one of ours. */
  const forget = async (url: string | null) => {
    const old = url === null ? null : s.uploads.findByPath('share', url);
    if (old !== null) await s.uploads.remove(old);
  };

  return {
    '/user/uploadImage': {
      auth: 'user',
      limit: 'uploads',
      upload: { fileBytes: SHARE_IMAGE_MAX_BYTES, fields: 8, fieldBytes: 256 },
      handler: async ({ params, file, user }) => {
        const imageType = optStr(params, 'imageType', { max: 16 });
        if (imageType !== null && imageType !== 'share') return fail(ShareImageMessages.badType);
        const company = adminCompany(user.id);
        if (!('adminId' in company)) return company;
        if (file === null || file.data.length === 0) return fail(ShareImageMessages.noFile);
        const kind = imageKindOf(file.data);
        if (kind === null) return fail(ShareImageMessages.badImage);
        const stored = await s.uploads.save('share', user.id, kind.ext, kind.mimeType, file.data);
        const filePath = uploadPath(stored);
        await forget(replaceShareImage(company.id, filePath));
        s.log.info(`[company] ${user.id} set the share picture of company ${company.id}`);
        return ok([{ filePath }]);
      },
    },
    '/user/recoveryDefaultShareImage': {
      auth: 'user',
      handler: async ({ user }) => {
        const company = adminCompany(user.id);
        if (!('adminId' in company)) return company;
        await forget(replaceShareImage(company.id, DEFAULT_SHARE_IMAGE));
        return ok(null);
      },
    },
  };
}

/** Serves an uploaded share picture with the type its bytes were checked to be; 404 for anything else. */
export async function serveShareImage(
  s: Services,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const row = s.uploads.findByPath('share', path);
  const data = row === null ? null : await s.uploads.read(row).catch(() => null);
  if (row === null || data === null) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 10 });
    res.end('Not found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': row.mimeType,
    'Content-Length': data.length,
    // Names are never reused: a new picture is a new address.
    'Cache-Control': 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}
