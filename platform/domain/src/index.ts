export * from './address.ts';
export * from './chatId.ts';
export * from './place.ts';
export * from './profileChoices.ts';
export * from './memberProjection.ts';
