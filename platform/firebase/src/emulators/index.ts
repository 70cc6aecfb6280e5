export * from './auth.ts';
export * from './firestore.ts';
export * from './functions.ts';
export * from './hosting.ts';
