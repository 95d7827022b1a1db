import type { DocumentDatabase } from '../src/platform/document_db';
import type { Query } from '../src/platform/query';

function target(query: Query): string {
  return query.source.kind === 'collection'
    ? query.source.path
    : `group ${query.source.collectionId}`;
}

/**
 * `db` with every one-time read recorded as "getDoc <path>" or "getQuery <collection>", and
 * every listener opened as "listenDoc <path>" or "listenQuery <collection>", so a test or a
 * benchmark can count the round trips a piece of code makes.
 */
export function countingDatabase(db: DocumentDatabase) {
  const calls: string[] = [];
  const counting: DocumentDatabase = Object.create(db) as DocumentDatabase;
  counting.getDoc = (ref) => {
    calls.push(`getDoc ${ref.path}`);
    return db.getDoc(ref);
  };
  counting.getQuery = (query) => {
    calls.push(`getQuery ${target(query)}`);
    return db.getQuery(query);
  };
  counting.countQuery = (query) => {
    calls.push(`countQuery ${target(query)}`);
    return db.countQuery(query);
  };
  counting.listenDoc = (ref, observer) => {
    calls.push(`listenDoc ${ref.path}`);
    return db.listenDoc(ref, observer);
  };
  counting.listenQuery = (query, observer) => {
    calls.push(`listenQuery ${target(query)}`);
    return db.listenQuery(query, observer);
  };
  return {
    db: counting,
    calls,
    reset: () => {
      calls.length = 0;
    },
  };
}
