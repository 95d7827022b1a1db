import { CollectionRef, Query } from './query';
import { DocumentRef } from './document_ref';
import type { DocumentDatabase } from './document_db';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** A random 20-character id, like the ones the hosted store generates. */
export function generateDocumentId(): string {
  const bytes = new Uint8Array(ID_LENGTH * 2);
  let id = '';
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: rejecting the top values keeps every character equally likely.
      if (b < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

// Naming documents and collections is the same on every backend: it is only paths.
export const pathOperations: Pick<
  DocumentDatabase,
  'collection' | 'collectionGroup' | 'doc' | 'newId'
> = {
  collection: (path) => new CollectionRef(path),
  collectionGroup: (collectionId) => Query.collectionGroup(collectionId),
  doc: (path) => new DocumentRef(path),
  newId: generateDocumentId,
};
