export { createFirebaseAuth, type FirebaseAuthOptions } from './auth.ts';
export { type FirebaseWebConfig, FirebaseWebConfigSchema } from './config.ts';
export {
  createFirebaseFirestore,
  type FirebaseFirestore,
  type FirebaseFirestoreOptions,
} from './firestore.ts';
export { createFirebaseMessaging, type FirebaseMessagingOptions } from './messaging.ts';
export { createFirebasePlatform } from './platform.ts';
export { serviceError } from './serviceErrors.ts';
export { createFirebaseStorage, type FirebaseStorageOptions } from './storage.ts';
