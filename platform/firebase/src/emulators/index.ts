export * from './auth.ts';
export * from './firestore.ts';
