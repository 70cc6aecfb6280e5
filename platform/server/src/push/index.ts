export { readPushToken } from './pushTokenSource.ts';
export { runSendPush } from './sendPushCommand.ts';
export { createPushService, type PushService, type PushServiceOptions } from './service.ts';
export { loadPushSettings, type PushSettings, pushSettingsSchema } from './settings.ts';
