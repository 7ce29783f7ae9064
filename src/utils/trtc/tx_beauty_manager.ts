import type { MethodChannel } from '../../platform/channel/method_channel';

/** The SDK's beauty filter. Stateless: every instance talks over the channel set when one was obtained. */
export class TXBeautyManager {
  private static channel: MethodChannel | null = null;

  constructor(channel: MethodChannel) {
    TXBeautyManager.channel = channel;
  }

  private static send(method: string, args: Record<string, number>): Promise<void> {
    const channel = TXBeautyManager.channel;
    if (!channel) return Promise.reject(new Error('TXBeautyManager has no channel yet'));
    return channel.invokeMethod<void>(method, args);
  }

  setBeautyStyle(beautyStyle: number): Promise<void> {
    return TXBeautyManager.send('setBeautyStyle', { beautyStyle });
  }

  /** 0 turns the filter off. */
  setBeautyLevel(beautyLevel: number): Promise<void> {
    return TXBeautyManager.send('setBeautyLevel', { beautyLevel });
  }
}
