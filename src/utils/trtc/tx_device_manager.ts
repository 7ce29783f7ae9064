import { PlatformException, type MethodChannel } from '../../platform/channel/method_channel';

/** The SDK's camera control. Stateless: every instance talks over the channel set when one was obtained. */
export class TXDeviceManager {
  private static channel: MethodChannel | null = null;

  constructor(channel: MethodChannel) {
    TXDeviceManager.channel = channel;
  }

  /** Switches between the front and the back camera; resolves with the SDK's integer result code. */
  async switchCamera(isFrontCamera: boolean): Promise<number> {
    const channel = TXDeviceManager.channel;
    if (!channel) throw new Error('TXDeviceManager has no channel yet');
    const result = await channel.invokeMethod<unknown>('switchCamera', { isFrontCamera });
    if (typeof result !== 'number' || !Number.isInteger(result)) {
      throw new PlatformException('badReply', 'switchCamera: the reply is not an integer', null);
    }
    return result;
  }
}
