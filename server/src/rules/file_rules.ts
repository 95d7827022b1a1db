import type { Principal, Verdict } from '../access';

// File access. storage.rules at the repository root makes the same decisions for a Firebase
// deployment. Reading through a download URL is not decided here: the URL's own token is the
// permission, as it is for Cloud Storage.

const UPLOAD_PATH = /^users\/([^/]+)\/uploads\/([^/]+)$/;

function uploadOwner(path: string): string | null {
  const m = UPLOAD_PATH.exec(path);
  if (!m) return null;
  const [, uid, name] = m as unknown as [string, string, string];
  if (uid === '.' || uid === '..' || name === '.' || name === '..') return null;
  return uid;
}

export function decideFileWrite(principal: Principal, path: string): Verdict {
  if (principal.kind === 'admin') return { allow: true };
  if (principal.kind !== 'user') return { allow: false, reason: 'sign in first' };
  const owner = uploadOwner(path);
  if (owner === null) return { allow: false, reason: 'files go under users/{uid}/uploads/' };
  if (owner !== principal.uid) return { allow: false, reason: 'another user’s folder' };
  return { allow: true };
}

/** A read by path (without the download token): the owner of the folder only. */
export function decideFileRead(principal: Principal, path: string): Verdict {
  if (principal.kind === 'admin') return { allow: true };
  if (principal.kind !== 'user') return { allow: false, reason: 'sign in first' };
  const owner = uploadOwner(path);
  if (owner === null || owner !== principal.uid) {
    return { allow: false, reason: 'another user’s folder' };
  }
  return { allow: true };
}
