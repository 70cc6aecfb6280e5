export * from './firestore.ts';
