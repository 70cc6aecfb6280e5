export * from './address.ts';
export * from './chatId.ts';
export * from './place.ts';
export * from './profileChoices.ts';
export * from './reports.ts';
export * from './suspensions.ts';
