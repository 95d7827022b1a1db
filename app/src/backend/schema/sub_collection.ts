import { CollectionRef, Query } from '../../platform/query';
import type { DocumentRef } from '../../platform/document_ref';

/** The named sub-collection of `parent`, or the group of all of that name when it is absent. */
export function collectionGroupOrSub(collectionId: string, parent?: DocumentRef | null): Query {
  return parent
    ? new CollectionRef(parent.collection(collectionId))
    : Query.collectionGroup(collectionId);
}
