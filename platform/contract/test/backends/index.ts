import type { Backend } from './backend.ts';
import { firebaseBackend } from './firebase.ts';
import { memoryBackend } from './memory.ts';
import { selfHostedBackend } from './selfhosted.ts';

export type { Backend, OpenBackend } from './backend.ts';

/** Every backend the contract suite runs against; the Firestore emulator is the reference. */
export const backends: Backend[] = [firebaseBackend, memoryBackend, selfHostedBackend];
