/*
 * Resolves the two member records that a chat page needs and waits until both are there. The
 * current member comes from a hook; the other comes from the caller or from one database read,
 * tracked as reading, read or missing. The chat page is rendered once both are known, and a failed
 * read ends in a message, not in endless loading.
 */
import { chatId } from '@sparkora/domain';
import { useEffect, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { ScreenLoading } from '../../components/ScreenLoading.tsx';
import { readMember } from '../../data/matches.ts';
import { useOwnRecord } from '../../data/ownRecord.ts';
import { User } from '../../models/User.ts';
import type { ScreenParams } from '../../navigation/screens.ts';
import { log } from '../../util/log.ts';
import { ChatPage } from './ChatPage.tsx';

/**
 * Missing stands for a document that does not exist and for a read that failed; the screen treats
 * both alike.
 */
type OtherMember = { state: 'reading' } | { state: 'read'; user: User } | { state: 'missing' };

/**
 * A conversation by the other member's id: opened from the app with both records at hand, or
 * from its address (a reload, a tapped notification), when both are read first.
 */
export function Conversation({
  memberId,
  sender,
  second,
  chatId: givenId,
}: ScreenParams['ChatPage']) {
  const { firestore } = usePlatform();
  const me = useOwnRecord(sender);
  const [other, setOther] = useState<OtherMember>(() =>
    second ? { state: 'read', user: second } : { state: 'reading' },
  );

  useEffect(() => {
    if (second) return;
    let ended = false;
    readMember(firestore, memberId)
      .then((doc) => {
        // The cleanup sets this, so a late answer for an earlier member id cannot overwrite the
        // state.
        if (ended) return;
        setOther(
          doc.exists ? { state: 'read', user: User.fromDocument(doc) } : { state: 'missing' },
        );
      })
      .catch((error: unknown) => {
        log.debug(`member ${memberId} not read`, error);
        if (!ended) setOther({ state: 'missing' });
      });
    return () => {
      ended = true;
    };
  }, [firestore, memberId, second]);

  if (other.state === 'missing') {
    return <ScreenLoading title="Messages" failure="This conversation cannot be opened." />;
  }
  if (!me || other.state === 'reading' || me.id === null) return <ScreenLoading title="Messages" />;
  // A given id wins over a computed one because argument order can change the id: Aa and BB give
  // Aa-BB or BB-Aa.
  return <ChatPage sender={me} second={other.user} chatId={givenId ?? chatId(me.id, memberId)} />;
}
