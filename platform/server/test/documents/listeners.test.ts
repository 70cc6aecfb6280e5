/*
 * Drives a ListenerRegistry directly, without a store or a connection, and checks what each
 * listener is told. A test registers listeners with the paths they already hold, reports changes
 * through documentsChanged and reads the lines a recorder collected. It reads them right after the
 * call, so delivery has to be synchronous. What addQuery and addDocument return ends that one
 * listen.
 */
import { type QuerySpec, type StoredDocument, Timestamp } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { ListenerRegistry, type ResultChange } from '../../src/documents/listeners.ts';

const adults: QuerySpec = {
  collection: 'Users',
  filters: [{ fieldPath: ['age'], op: '>=', value: 18 }],
  orderBy: null,
};

/**
 * Moves on by one millisecond per version, so two versions of the same document differ in their
 * times.
 */
let clock = 1;
function version(id: string, age: number): StoredDocument {
  const time = Timestamp.fromMillis(clock++);
  return { path: `Users/${id}`, data: { age }, createTime: time, updateTime: time };
}

/** What a listener is told, as `type path` lines. */
function recorder() {
  const heard: string[] = [];
  const listen = (changes: readonly ResultChange[]) => {
    for (const change of changes) {
      heard.push(`${change.type} ${change.type === 'removed' ? change.path : change.doc.path}`);
    }
  };
  return { heard, listen };
}

describe('listeners of the same query', () => {
  it('are each told of a change, and one that stops leaves the others told', () => {
    const registry = new ListenerRegistry();
    const ann = version('ann', 30);
    const [first, second, third] = [recorder(), recorder(), recorder()];
    // The list of paths says what this listener has been sent already, so ann going from 30 to 31
    // reaches it as modified, not added.
    const stopFirst = registry.addQuery(adults, [ann.path], first.listen);
    registry.addQuery(adults, [ann.path], second.listen);
    // The same function listening twice, as one connection may: each listen stops on its own.
    const stopThirdOnce = registry.addQuery(adults, [ann.path], third.listen);
    registry.addQuery(adults, [ann.path], third.listen);
    // The size counts listens: four here, though all share one query and third.listen is
    // registered twice.
    expect(registry.size).toBe(4);

    registry.documentsChanged([{ path: ann.path, before: ann, after: version('ann', 31) }]);
    stopFirst();
    stopThirdOnce();
    const bob = version('bob', 40);
    registry.documentsChanged([{ path: bob.path, before: null, after: bob }]);

    expect(first.heard).toEqual(['modified Users/ann']);
    expect(second.heard).toEqual(['modified Users/ann', 'added Users/bob']);
    // Both listens of third were told of ann; one was stopped before bob came, so he is heard
    // once.
    expect(third.heard).toEqual(['modified Users/ann', 'modified Users/ann', 'added Users/bob']);
    expect(registry.size).toBe(2);
  });

  it('hear changes from what each was sent, when one starts from other documents than the rest hold', () => {
    const registry = new ListenerRegistry();
    const early = recorder();
    registry.addQuery(adults, [], early.listen);
    const cem = version('cem', 25);
    registry.documentsChanged([{ path: cem.path, before: null, after: cem }]);
    // A later read left cem out (a `near` hint can): this listener never had it.
    const late = recorder();
    registry.addQuery(adults, [], late.listen);

    // cem matches the query before and after, which by itself would mean modified. The late
    // listener started with an empty list, so for it the same change has to be added.
    registry.documentsChanged([{ path: cem.path, before: cem, after: version('cem', 26) }]);
    expect(early.heard).toEqual(['added Users/cem', 'modified Users/cem']);
    expect(late.heard).toEqual(['added Users/cem']);
  });

  it('leave nothing behind once all have stopped', () => {
    const registry = new ListenerRegistry();
    const gone = recorder();
    const stops = [
      registry.addQuery(adults, [], gone.listen),
      registry.addQuery(adults, [], gone.listen),
      registry.addDocument('Users/dan', false, gone.listen),
    ];
    // dan, aged 50, fits both the query and the document path, so a listener of either kind left
    // behind would be heard below.
    for (const stop of stops) stop();
    const dan = version('dan', 50);
    registry.documentsChanged([{ path: dan.path, before: null, after: dan }]);
    expect(registry.size).toBe(0);
    expect(gone.heard).toEqual([]);
  });
});
