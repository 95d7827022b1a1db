import { storedData } from '../collection.js';
import { notifications, pushRequests, students } from '../collections/index.js';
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

/** Tells the parent of the student whose document (or sub-collection document) `path` names. */
export async function tellFamilyOf(
  store: AcademyStore,
  actor: Actor,
  path: string,
  notice: Notice,
): Promise<Told | undefined> {
  const student = await store.get(path.split('/').slice(0, 2).join('/'));
  const parent = store.refPath(student?.[students.fields.userID.key]);
  return parent === undefined ? undefined : tellUser(store, actor, parent, notice);
}
