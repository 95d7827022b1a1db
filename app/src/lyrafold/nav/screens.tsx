import { use } from 'react';
import type { ComponentType } from 'react';
import type { ProgramsAppliedRecord } from '../../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../../backend/schema/programs_record';
import type { ReschedulesRecord } from '../../backend/schema/reschedules_record';
import type { DocumentRef } from '../../platform/document_ref';

// Every screen of the route table, each loaded on first use so that the first page loads only
// what it needs.

type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen whose code can be fetched ahead of its first use. */
export type PreloadableScreen<P> = ComponentType<P> & {
  preload(): Promise<unknown>;
  /** Whether its code has arrived, so that it draws without suspending. */
  isLoaded(): boolean;
};

/**
 * A lazily loaded screen. Unlike React's `lazy`, a screen whose code has arrived (fetched ahead
 * by `preload`) draws in the same render instead of suspending once, so its first visit shows
 * no empty fallback.
 */
function screen<P extends object = Record<string, never>>(load: Loader<P>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the network was away) is tried again by the next visit.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function LazyScreen(props: P) {
    const Loaded = loaded ?? use(preload());
    return <Loaded {...props} />;
  }
  return Object.assign(LazyScreen, { preload, isLoaded: () => loaded !== undefined });
}

function placeholder<P extends object = Record<string, never>>(name: string): Loader<P> {
  return async () => (await import('./placeholder_pages')).placeholderFor(name);
}

export interface ProgramScreenProps {
  programData?: ProgramsRecord;
  programApplied?: ProgramsAppliedRecord;
}

export interface RescheduleScreenProps extends ProgramScreenProps {
  slotDates?: Date[];
}

export interface ViewRescheduleRequestProps {
  rescheduleData?: ReschedulesRecord;
}

export interface MedicalIndemnityFormProps {
  studentID?: DocumentRef;
}

export interface ViewPaymentProps {
  program?: ProgramsRecord;
  programApplied?: ProgramsAppliedRecord;
}

export const Screens = {
  SignIn: screen(async () => (await import('../../sign_in/sign_in_widget')).SignIn),
  Dashboard: screen(
    async () => (await import('../../pages/dashboard/dashboard/dashboard_widget')).Dashboard,
  ),
  AddStudent: screen(placeholder('AddStudent')),
  Notifications: screen(placeholder('Notifications')),
  Account: screen(placeholder('Account')),
  SelectAcademy: screen(
    async () =>
      (await import('../../pages/dashboard/select_academy/select_academy_widget')).SelectAcademy,
  ),
  SelectStudent: screen(placeholder('SelectStudent')),
  AddNewAcademy: screen(
    async () =>
      (await import('../../pages/dashboard/add_new_academy/add_new_academy_widget')).AddNewAcademy,
  ),
  MyPrograms: screen(placeholder('MyPrograms')),
  JoinPrograms: screen(placeholder('JoinPrograms')),
  ViewProgram: screen<ProgramScreenProps>(placeholder('ViewProgram')),
  UpdatePaymentInfo: screen<ProgramScreenProps>(placeholder('UpdatePaymentInfo')),
  Payments: screen(placeholder('Payments')),
  Reschedule: screen<RescheduleScreenProps>(placeholder('Reschedule')),
  RescheduleRequests: screen(placeholder('RescheduleRequests')),
  ViewRescheduleRequest: screen<ViewRescheduleRequestProps>(placeholder('ViewRescheduleRequest')),
  EditProfile: screen(placeholder('EditProfile')),
  MedicalIndemnityForm: screen<MedicalIndemnityFormProps>(placeholder('MedicalIndemnityForm')),
  ViewPayment: screen<ViewPaymentProps>(placeholder('ViewPayment')),
  Classes: screen(placeholder('Classes')),
};
