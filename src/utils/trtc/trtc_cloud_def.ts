/** The TRTC SDK's published constants that the client sends over the channel unchanged. */
export const TRTCCloudDef = {
  TRTC_APP_SCENE_VIDEOCALL: 0,
  TRTC_AUDIO_QUALITY_DEFAULT: 2,
  TRTC_VIDEO_STREAM_TYPE_SMALL: 1,
  TRTC_VIDEO_STREAM_TYPE_SUB: 2,
  TRTC_BEAUTY_STYLE_NATURE: 1,
  /** Selects the surface kind of video view; the screens only create the ordinary kind. */
  TRTC_VideoView_SurfaceView: 'trtcCloudChannelSurfaceView',
} as const;

/** The fields of `TRTCParams` that the caller supplies; the rest are fixed. */
export interface TRTCParamsInit {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
}

/** The room-entry parameters; they travel as the JSON text of `toJson`. */
export class TRTCParams {
  readonly sdkAppId: number;
  readonly userId: string;
  readonly userSig: string;
  readonly roomId: number;
  /** The anchor role: sends and receives. */
  readonly role = 20;
  readonly streamId = '';
  readonly userDefineRecordId = '';
  readonly privateMapKey = '';
  readonly businessInfo = '';

  constructor(init: TRTCParamsInit) {
    this.sdkAppId = init.sdkAppId;
    this.userId = init.userId;
    this.userSig = init.userSig;
    this.roomId = init.roomId;
  }

  /** Exactly the nine keys, in the SDK's order. */
  toJson(): {
    sdkAppId: number;
    userId: string;
    userSig: string;
    roomId: number;
    role: number;
    streamId: string;
    userDefineRecordId: string;
    privateMapKey: string;
    businessInfo: string;
  } {
    return {
      sdkAppId: this.sdkAppId,
      userId: this.userId,
      userSig: this.userSig,
      roomId: this.roomId,
      role: this.role,
      streamId: this.streamId,
      userDefineRecordId: this.userDefineRecordId,
      privateMapKey: this.privateMapKey,
      businessInfo: this.businessInfo,
    };
  }
}
