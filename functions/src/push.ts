import { likedByPath, type PushNotice, pushNoticeOf, USERS } from '@sparkora/domain';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';

/** Tokens that Cloud Messaging no longer delivers to: the device left, or the token was reset. */
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/**
 * Where notices go instead of Cloud Messaging, which cannot be reached from the emulators: a
 * collection of the emulated database named by SPARKORA_PUSH_OUTBOX, one document per notice.
 * Unset in a deployment.
 */
const OUTBOX = process.env.SPARKORA_PUSH_OUTBOX;

async function nameOf(db: Firestore, uid: string): Promise<string | null> {
  const member = await db.doc(`${USERS}/${uid}`).get();
  const name = member.get('UserName');
  return typeof name === 'string' ? name : null;
}

/**
 * Which of two matched members made the match, for a trigger that does not carry the writer:
 * the one who liked second (the match is written on that member's like, before the like itself
 * is stored). Null when the likes do not tell.
 */
export async function matchMaker(db: Firestore, owner: string, other: string) {
  const [ownerWasLiked, otherWasLiked] = await db.getAll(
    db.doc(likedByPath(owner, other)),
    db.doc(likedByPath(other, owner)),
  );
  if (!ownerWasLiked?.exists) return null;
  // The owner's own like of the other is not stored yet, or came later: the owner liked second.
  if (!otherWasLiked?.exists) return owner;
  return (otherWasLiked.updateTime?.toMillis() ?? 0) > (ownerWasLiked.updateTime?.toMillis() ?? 0)
    ? owner
    : other;
}

/**
 * Pushes what a newly created document tells someone (the rule the self-hosted server follows
 * too) to that member's device token, and removes a token Cloud Messaging reports gone.
 */
export async function pushCreated(
  db: Firestore,
  path: string,
  data: Record<string, unknown>,
  writer: string | null,
): Promise<void> {
  // The notice needs at most one name: read it first, then make the notice with it.
  const named = new Map<string, string | null>();
  const probe = pushNoticeOf({ path, data, writer }, (uid) => {
    named.set(uid, null);
    return null;
  });
  if (!probe) return;
  for (const uid of named.keys()) named.set(uid, await nameOf(db, uid));
  const notice = pushNoticeOf({ path, data, writer }, (uid) => named.get(uid) ?? null);
  if (notice) await deliver(db, notice);
}

async function deliver(db: Firestore, notice: PushNotice): Promise<void> {
  const receiver = db.doc(`${USERS}/${notice.to}`);
  const token = (await receiver.get()).get('pushToken');
  if (typeof token !== 'string' || token === '') return;
  if (OUTBOX) {
    await db.collection(OUTBOX).add({ to: notice.to, message: notice.message });
    return;
  }
  try {
    await getMessaging().send({
      token,
      data: notice.message,
      webpush: { headers: { Urgency: 'high' } },
    });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && GONE.has(code)) {
      // Only if it is still the token stored, so that a newer one is kept.
      await db.runTransaction(async (transaction) => {
        const current = await transaction.get(receiver);
        if (current.get('pushToken') === token) {
          transaction.update(receiver, { pushToken: FieldValue.delete() });
        }
      });
      logger.info('push token removed', { uid: notice.to });
      return;
    }
    // The token is never logged: it addresses the member's device.
    logger.error('push failed', { uid: notice.to, kind: notice.message.kind, code });
  }
}
