import type { PartialMessageTable } from './message_keys';

/** The template table: a few keys whose texts are the key names; no supported locale selects it. */
export const messagesMessages: PartialMessageTable = Object.freeze({
  set: 'set',
  contact: 'contact',
  language: 'language',
  homeDescribe: 'homeDescribe',
  videoInterview: 'videoInterview',
  remoteSignature: 'remoteSignature',
} satisfies PartialMessageTable);
