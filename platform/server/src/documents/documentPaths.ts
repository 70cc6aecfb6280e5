/** The collection a document path is in: `chats/x/messages/m` is in `chats/x/messages`. */
export function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The last segment of a collection path, which index definitions name. */
export function collectionGroupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}
