/** The meeting page dispatches nothing: all behaviour lives in its meeting element. */
export enum TRTCAction {}

export type TRTCPayloads = Record<never, never>;
