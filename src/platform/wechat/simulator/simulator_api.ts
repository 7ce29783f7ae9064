import { z } from 'zod';

/** A demo WeChat account the simulator can sign in with. */
export interface DemoAccount {
  id: string;
  nickname: string;
  headimgurl: string;
  /** An app account with this WeChat user already exists. */
  bound: boolean;
}

/** The WeChat Pay order behind a prepay id, as the cashier shows it. */
export interface SimOrder {
  /** Whole yuan. */
  amount: number;
  product: string;
  productEn: string;
  status: string;
}

/** The payment fields as WeChat Pay receives them from the app. */
export interface SimPayBody {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: number;
  sign: string;
}

/** A mini-program card as it is recorded when sent to a chat. */
export interface SimShareBody {
  fromAccountId?: string;
  title: string;
  path: string;
  thumbnail: string;
  webPageUrl: string;
  userName: string;
}

/** A refused or failed call to the WeChat stand-in; the message is the text to report. */
export class SimulatorRequestError extends Error {
  override readonly name = 'SimulatorRequestError';
}

const accountsReply = z.object({
  accounts: z.array(
    z.object({ id: z.string(), nickname: z.string(), headimgurl: z.string(), bound: z.boolean() }),
  ),
});
const codeReply = z.object({ code: z.string().min(1) });
const okReply = z.object({ ok: z.literal(true) });
const orderReply = z.object({
  amount: z.number(),
  product: z.string(),
  productEn: z.string(),
  status: z.string(),
});
const payReply = z.object({ errCode: z.literal(0) });
const shareReply = z.object({ id: z.union([z.string(), z.number()]) });
const errorReply = z.object({ error: z.string().min(1) });

/** The reply text of anything that is not the expected JSON. */
export const INVALID_REPLY_TEXT = '无法识别的响应';

/**
 * The simulator's calls to the development backend's WeChat stand-in (the paths under /wxsim/).
 * Every reply enters through a decoder; every failure becomes a `SimulatorRequestError` whose message
 * is the backend's own error text, the transport's message, or the status.
 */
export class SimulatorApi {
  constructor(private readonly baseUrl: () => string) {}

  async accounts(): Promise<DemoAccount[]> {
    return (await this.call('GET', '/wxsim/accounts', accountsReply)).accounts;
  }

  async authorize(body: { accountId: string; appid: string; scope: string; state: string }): Promise<string> {
    return (await this.call('POST', '/wxsim/authorize', codeReply, body)).code;
  }

  async appbind(unionid: string): Promise<void> {
    await this.call('POST', '/wxsim/miniprogram/appbind', okReply, { unionid });
  }

  async order(prepayid: string): Promise<SimOrder> {
    return this.call('GET', `/wxsim/order?${new URLSearchParams({ prepayid }).toString()}`, orderReply);
  }

  async pay(body: SimPayBody): Promise<void> {
    await this.call('POST', '/wxsim/pay', payReply, body);
  }

  async share(body: SimShareBody): Promise<void> {
    await this.call('POST', '/wxsim/share', shareReply, body);
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    decoder: z.ZodType<T>,
    body?: object,
  ): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl()}${path}`, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new SimulatorRequestError(error instanceof Error ? error.message : String(error));
    }
    const json = await readJson(response);
    if (!response.ok) {
      const refused = errorReply.safeParse(json);
      throw new SimulatorRequestError(refused.success ? refused.data.error : `HTTP ${response.status}`);
    }
    const decoded = decoder.safeParse(json);
    if (!decoded.success) throw new SimulatorRequestError(INVALID_REPLY_TEXT);
    return decoded.data;
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}
