import type { StoredDocument, Value } from '@sparkora/core';
import { publicMemberView } from '@sparkora/domain';

export { revealsWithheldField } from '@sparkora/domain';

const MEMBER_DOCUMENT = /^Users\/([^/]+)$/;

/** Everyone but the owner sees the same: made once per stored version (versions never change),
 * so that its wire text too is made once for every member it goes to. */
const othersViews = new WeakMap<StoredDocument, StoredDocument>();

/** The document as `uid` (null for nobody) may see it: a member document of someone else as
 * the public view of it, anything else as it is. */
export function memberView(doc: StoredDocument, uid: string | null): StoredDocument {
  const owner = MEMBER_DOCUMENT.exec(doc.path)?.[1];
  if (owner === undefined || owner === uid) return doc;
  let view = othersViews.get(doc);
  if (view === undefined) {
    view = { ...doc, data: publicMemberView<Value>(doc.data) };
    othersViews.set(doc, view);
  }
  return view;
}
