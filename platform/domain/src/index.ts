export * from './address.ts';
export * from './chatId.ts';
export * from './memberProjection.ts';
export * from './place.ts';
export * from './profileChoices.ts';
