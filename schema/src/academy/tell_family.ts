import { storedData } from '../collection.js';
import { notifications, pushRequests } from '../collections/index.js';
import { guardianPathsOf } from '../sharing/guardians.js';
import type { AcademyStore, Actor } from './academy_store.js';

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
 * Tells every parent of the student whose document (or sub-collection document) `path` names:
 * one notification and one push each.
 */
export async function tellFamilyOf(
  store: AcademyStore,
  actor: Actor,
  path: string,
  notice: Notice,
): Promise<Told[]> {
  const told: Told[] = [];
  for (const parent of await parentsOf(store, path.split('/').slice(0, 2).join('/'))) {
    told.push(await tellUser(store, actor, parent, notice));
  }
  return told;
}
