/*
 * Lists the products on sale and turns a chosen one into a signed payment request. The client
 * names a product by `busId` and sends no price; the order is made from the entry in `PRODUCTS`.
 * The signed fields go back to the app, which needs them to pay.
 */
import { fail, ok } from '../http/envelope';
import { int, str } from '../http/params';
import type { RouteTable } from '../http/router';
import type { Services } from '../services';
import { PAY_PACKAGE, PRODUCTS, paySign } from '../wechat/pay';

/** The only purchase the app makes: the video VIP of the zevra8 app, paid in the WeChat app. */
const PAY_TYPE = 'videovip';
const APP_TYPE = 'zevra8';
const PAY_METHOD_WECHAT_APP = 2;

/** The purchase endpoints: the products on sale and a WeChat Pay order for one of them. */
export function payRoutes(s: Services): RouteTable {
  const settings = s.config.wechat;
  return {
    '/user/searchProductList': {
      auth: 'user',
      handler: () =>
        ok({ list: PRODUCTS.map(({ id, name, nameEn, price }) => ({ id, name, nameEn, price })) }),
    },
    '/createOrder': {
      auth: 'user',
      handler: ({ params, user }) => {
        // All parameters are read before any is compared, so a missing or mistyped one is answered
        // with 400 even if another holds an unsupported value.
        const payType = str(params, 'payType', { max: 32 });
        const appType = str(params, 'appType', { max: 32 });
        const orderNote = str(params, 'orderNote', { max: 100 });
        const payMethod = int(params, 'payMethod');
        const busId = int(params, 'busId');
        if (payType !== PAY_TYPE) return fail('不支持的支付类型');
        if (appType !== APP_TYPE) return fail('不支持的应用类型');
        if (payMethod !== PAY_METHOD_WECHAT_APP) return fail('不支持的支付方式');
        const product = PRODUCTS.find((p) => p.id === busId);
        if (product === undefined) return fail('商品不存在');
        // Comes after every check, so a refused request leaves no order behind.
        const order = s.orders.create(user.id, product, orderNote);
        const request = {
          appid: settings.appId,
          partnerid: settings.partnerId,
          prepayid: order.prepayid,
          package: PAY_PACKAGE,
          noncestr: order.noncestr,
          timestamp: order.timestamp,
        };
        // The signature is computed over exactly the fields sent; one added to the reply but not
        // to `request` would go out unsigned.
        return ok({ ...request, sign: paySign(request, settings.payKey) });
      },
    },
  };
}
