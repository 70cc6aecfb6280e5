import { Timestamp as StoredTimestamp } from '@sparkora/core';
import { PUBLIC_MEMBERS, publicMemberView, USERS } from '@sparkora/domain';
import { loadSettings } from '../config.ts';
import { seededRandom } from './people.ts';
import {
  addressOf,
  askerFrom,
  likersOf,
  type SeedCommand,
  seededDocuments,
  UsageError,
} from './seedPlan.ts';

/**
 * The demo seed written to a Firebase project through the Admin SDK, with the application
 * default credentials; with FIRESTORE_EMULATOR_HOST set, to that Firestore emulator. Cloud
 * Storage may not be reachable (it has no emulator here), so every member gets the deployment's
 * default picture. Each member's public view is written beside the document, by the rule the
 * projection function follows, so the deck shows them whether or not the functions run; when
 * they do, they write the same view again. Answers the line to print.
 */
export async function seedFirebase(
  projectId: string,
  command: SeedCommand,
  io: { env: NodeJS.ProcessEnv; today: Date },
): Promise<string> {
  const picture =
    loadSettings(io.env).SPARKORA_DEFAULT_PICTURE_URL ??
    `https://${projectId}.web.app/asset/default-profile.png`;
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId }, `sparkora-seed-${process.pid}-${Date.now()}`);
  try {
    const db = getFirestore(app);
    const users = db.collection(USERS);
    const find = async (field: string, value: string) =>
      (await users.where(field, '==', value).limit(1).get()).docs[0]?.data();
    const asker =
      command.for === undefined
        ? null
        : askerFrom(
            command.for,
            (await find('userId', command.for)) ?? (await find('phoneNumber', command.for)),
          );
    const centre = command.near ?? asker;
    if (!centre) throw new UsageError('Give --near, or --for a member with a location.');
    const address = addressOf(centre);

    // The stored records carry the platform's own timestamps; Firestore takes its own.
    const toFirestore = (data: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(data).map(([field, value]) => [
          field,
          value instanceof StoredTimestamp
            ? new Timestamp(value.seconds, value.nanoseconds)
            : value,
        ]),
      );
    // Unthrottled: a seed is a one-off load of new documents, not live traffic.
    const writer = db.bulkWriter({ throttling: false });
    let written = 0;
    let failed: Error | null = null;
    writer.onWriteError((error) => {
      failed ??= error;
      return false;
    });
    const seeded = seededDocuments({
      members: command.members,
      asker,
      centre,
      address,
      random: seededRandom(Date.now() >>> 0),
      today: io.today,
      pictures: { owners: [], others: () => [picture] },
    });
    const write = (path: string, data: Record<string, unknown>) => {
      // Failures are collected by onWriteError above.
      void writer.set(db.doc(path), data).then(
        () => written++,
        () => {},
      );
    };
    for (const { path, data, member } of seeded) {
      write(path, toFirestore(data));
      if (member) write(`${PUBLIC_MEMBERS}/${data.userId}`, publicMemberView(data));
    }
    await writer.close();
    if (failed) throw failed;
    const likers = likersOf(command.members, asker);
    return (
      `Seeded ${command.members} members around ${address} in Firebase project ${projectId} ` +
      `(${written} documents, public views included)` +
      `${asker ? `; ${likers} of them already like ${asker.id}` : ''}. ` +
      `Every one shows the default picture ${picture}: the seed stores no pictures on Firebase.`
    );
  } finally {
    await deleteApp(app);
  }
}
