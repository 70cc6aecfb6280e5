export * from './chatId.ts';
export * from './place.ts';
