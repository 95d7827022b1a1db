import { storedData } from '../collection.js';
import { notifications, pushRequests } from '../collections/index.js';
import { guardianPathsOf } from '../sharing/guardians.js';
import { AcademyActionError, type AcademyStore, type Actor } from './academy_store.js';

export interface Notice {
  readonly title: string;
  readonly text: string;
  /** The page of the family app the notification opens. */
  readonly page: string;
  /** The page a tap on the push opens, when not the same. */
  readonly pushPage?: string;
}

/** What telling a user left: the notification and, unless none was asked, the push request. */
export interface Told {
  readonly notification: string;
  readonly push?: string;
}

/** One notification and one push request for the user ("users/uid"). */
export async function tellUser(
  store: AcademyStore,
  actor: Actor,
  receiver: string,
  notice: Notice,
  push = true,
): Promise<Told> {
  const now = store.timestamp(store.now());
  const sender = actor.user === undefined ? undefined : store.ref(actor.user);
  const notification = await store.create(
    notifications.id,
    storedData(notifications, {
      notificationTitle: notice.title,
      notificationText: notice.text,
      initialPageName: notice.page,
      parameterData: '',
      timestamp: now,
      receiverUserRef: store.ref(receiver),
      opened: false,
      senderUserRef: sender,
    }),
  );
  if (!push) return { notification };
  const request = await store.create(
    pushRequests.id,
    storedData(pushRequests, {
      notificationTitle: notice.title,
      notificationText: notice.text,
      notificationSound: 'default',
      userRefs: receiver,
      initialPageName: notice.pushPage ?? notice.page,
      parameterData: '{}',
      sender: sender ?? null,
      timestamp: now,
    }),
  );
  return { notification, push: request };
}

/** The parents ("users/uid") of the student ("students/id"): every guardian, each once. */
export async function parentsOf(store: AcademyStore, student: string): Promise<string[]> {
  return guardianPathsOf((await store.get(student)) ?? undefined, (value) => store.refPath(value));
}

/**
 * The parents of the student whose document (or sub-collection document) `path` names, found
 * before a step changes anything: an owner refused the child's document (its academy mark was
 * never written) could not tell the family, so the step is refused whole rather than done
 * untold.
 */
export async function familyOf(store: AcademyStore, path: string): Promise<string[]> {
  const student = path.split('/').slice(0, 2).join('/');
  try {
    return await parentsOf(store, student);
  } catch (err) {
    throw new AcademyActionError(
      'refused',
      `The family of ${student} cannot be told, as the child is not shared with this academy ` +
        `(tuvora-server fill-owners shares it): ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

/** One notification and one push to each parent of `family`. */
export async function tellFamily(
  store: AcademyStore,
  actor: Actor,
  family: readonly string[],
  notice: Notice,
): Promise<Told[]> {
  const told: Told[] = [];
  for (const parent of family) told.push(await tellUser(store, actor, parent, notice));
  return told;
}
