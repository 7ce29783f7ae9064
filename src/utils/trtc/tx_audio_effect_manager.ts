/** The SDK's audio-effect manager: obtained at meeting entry so that the SDK sets it up; it has no operations. */
export class TXAudioEffectManager {}
