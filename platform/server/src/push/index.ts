export { MATCH_TITLE, noticeOf, PHOTO_BODY, pushOnWrite } from './pushOnWrite.ts';
export { readPushToken } from './pushTokenSource.ts';
export { runSendPush } from './sendPushCommand.ts';
export { createPushService, type PushService, type PushServiceOptions } from './service.ts';
export { type PushSettings, pushSettingsSchema } from './settings.ts';
