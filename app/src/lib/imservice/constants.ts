/** Scenes of a message or conversation. */
export const IM_SCENE = {
  PRIVATE: 'private',
  GROUP: 'group',
} as const;

/** Events of the IM module (`im.on`). */
export const IM_EVENT = {
  PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED',
  GROUP_MESSAGE_RECEIVED: 'GROUP_MESSAGE_RECEIVED',
  CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED',
} as const;

export type ImSceneValue = (typeof IM_SCENE)[keyof typeof IM_SCENE];
export type ImEventName = (typeof IM_EVENT)[keyof typeof IM_EVENT];

/** Codes the client itself answers with (the server's own codes pass through). */
export const CLIENT_ERROR = {
  notConnected: 408,
  timeout: 408,
  alreadyConnected: 409,
  badArgument: 400,
  upload: 400,
  cancelled: 499,
} as const;
