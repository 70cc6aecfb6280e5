// Push for new messages on a Firebase deployment: the Cloud Function that stands where the
// self-hosted server's operator command stands. Each new message document sends a data message
// to the receiver's device token; the app's service worker shows it as a notification and hands
// it to the app's handlers. Deployed from this folder by `firebase deploy --only functions`; it is
// not part of the npm workspaces and is installed by the deployment itself.
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

initializeApp();

/** Tokens that Cloud Messaging no longer delivers to: the device left, or the token was reset. */
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** The notification texts of one message: the sender's name, and the text ("Photo" for a picture). */
function pushData(chatId, message, senderName) {
  return {
    title: typeof senderName === 'string' && senderName ? senderName : 'sparkora',
    body: typeof message.text === 'string' ? message.text.slice(0, 200) : '',
    chatId,
    sender_id: String(message.sender_id ?? ''),
  };
}

export const pushNewMessage = onDocumentCreated(
  'chats/{chatId}/messages/{messageId}',
  async (event) => {
    const { chatId, messageId } = event.params;
    // The block record lives in the same collection and is not a message.
    if (messageId === 'blocked' || !event.data) return;
    const message = event.data.data();
    if (typeof message.receiver_id !== 'string' || typeof message.sender_id !== 'string') return;

    const db = getFirestore();
    const [receiver, sender] = await Promise.all([
      db.doc(`Users/${message.receiver_id}`).get(),
      db.doc(`Users/${message.sender_id}`).get(),
    ]);
    const token = receiver.get('pushToken');
    if (typeof token !== 'string' || token === '') return;

    try {
      await getMessaging().send({
        token,
        data: pushData(chatId, message, sender.get('UserName')),
        webpush: { headers: { Urgency: 'high' } },
      });
    } catch (error) {
      if (GONE.has(error?.code)) {
        await receiver.ref.update({ pushToken: FieldValue.delete() });
        logger.info('push token removed', { userId: message.receiver_id });
        return;
      }
      // The token is never logged: it addresses the member's device.
      logger.error('push failed', { userId: message.receiver_id, code: error?.code });
    }
  },
);
