import { createContext, useContext } from 'react';
import type { AcademyStore } from '@tuvora/schema/academy';
import type { BusinessesRecord } from '../backend/schema/businesses_record';
import type { DocumentRef } from '../platform/document_ref';

/** The signed-in owner and the academy they chose, for every page of the console. */
export interface ConsoleSession {
  readonly owner: DocumentRef;
  readonly academy: BusinessesRecord;
  /** The academy's steps, in the owner's name. */
  readonly store: AcademyStore;
  readonly actor: { readonly user: string };
  chooseAnother?: () => void;
  signOut: () => void;
}

export const ConsoleSessionContext = createContext<ConsoleSession | null>(null);

export function useConsoleSession(): ConsoleSession {
  const session = useContext(ConsoleSessionContext);
  if (!session) throw new Error('A console page is drawn outside the console');
  return session;
}
