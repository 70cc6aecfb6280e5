export {
  createFirebaseFirestore,
  type FirebaseFirestore,
  type FirebaseFirestoreOptions,
} from './firestore.ts';
