import { ProgramsAppliedRecord } from '../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../backend/schema/programs_record';
import { ReschedulesRecord } from '../../backend/schema/reschedules_record';
import { TimeSlotsRecord } from '../../backend/schema/time_slots_record';
import type { DocumentRef } from '../../platform/document_ref';
import { param, route } from './route_def';
import type { NavParamsOf, RouteEntry, ScreenLoader } from './route_def';

// The app's routes, in the order the router matches them. Each entry names its screen's loader;
// the screen's file declares its props, and the entry's `params` must match them.

/** A screen not built yet: a page naming it, with the props it will take. */
function standIn<P extends object = Record<never, never>>(name: string): ScreenLoader<P> {
  return async () => (await import('./stand_in_page')).standInFor<P>(name);
}

const programData = () => param.record(['programs'], ProgramsRecord.fromSnapshot);
const programApplied = () =>
  param.record(['students', 'programsApplied'], ProgramsAppliedRecord.fromSnapshot);

export const routes = {
  _initialize: route({
    path: '/',
    requireAuth: false,
    load: async () => (await import('../../sign_in/sign_in_widget')).SignIn,
  }),
  SignIn: route({
    path: '/signIn',
    requireAuth: false,
    load: async () => (await import('../../sign_in/sign_in_widget')).SignIn,
  }),
  Dashboard: route({
    path: '/dashboard',
    requireAuth: true,
    tab: true,
    load: async () => (await import('../../pages/dashboard/dashboard/dashboard_widget')).Dashboard,
  }),
  AddStudent: route({ path: '/addStudent', requireAuth: true, load: standIn('AddStudent') }),
  Notifications: route({
    path: '/notifications',
    requireAuth: true,
    load: standIn('Notifications'),
  }),
  Account: route({ path: '/account', requireAuth: true, tab: true, load: standIn('Account') }),
  SelectAcademy: route({
    path: '/selectAcademy',
    requireAuth: true,
    load: async () =>
      (await import('../../pages/dashboard/select_academy/select_academy_widget')).SelectAcademy,
  }),
  SelectStudent: route({
    path: '/selectStudent',
    requireAuth: true,
    load: standIn('SelectStudent'),
  }),
  AddNewAcademy: route({
    path: '/addNewAcademy',
    requireAuth: true,
    load: async () =>
      (await import('../../pages/dashboard/add_new_academy/add_new_academy_widget')).AddNewAcademy,
  }),
  MyPrograms: route({
    path: '/myPrograms',
    requireAuth: true,
    tab: true,
    load: standIn('MyPrograms'),
  }),
  JoinPrograms: route({ path: '/joinPrograms', requireAuth: true, load: standIn('JoinPrograms') }),
  ViewProgram: route({
    path: '/viewProgram',
    requireAuth: true,
    load: standIn<{ programData?: ProgramsRecord; programApplied?: ProgramsAppliedRecord }>(
      'ViewProgram',
    ),
    params: { programData: programData(), programApplied: programApplied() },
  }),
  UpdatePaymentInfo: route({
    path: '/updatePaymentInfo',
    requireAuth: true,
    load: standIn<{ programApplied?: ProgramsAppliedRecord; programData?: ProgramsRecord }>(
      'UpdatePaymentInfo',
    ),
    params: { programApplied: programApplied(), programData: programData() },
  }),
  Payments: route({ path: '/payments', requireAuth: true, load: standIn('Payments') }),
  Reschedule: route({
    path: '/reschedule',
    requireAuth: true,
    load: standIn<{
      slotDates?: Date[];
      programData?: ProgramsRecord;
      programApplied?: ProgramsAppliedRecord;
    }>('Reschedule'),
    params: {
      slotDates: param.dateTimeList(),
      programData: programData(),
      programApplied: programApplied(),
    },
    // Fetched with the others; the screen reads the slots itself.
    fetchedOnly: {
      programAppliedTimeSlotData: param.recordList(
        ['programs', 'timeSlots'],
        TimeSlotsRecord.fromSnapshot,
      ),
    },
  }),
  RescheduleRequests: route({
    path: '/rescheduleRequests',
    requireAuth: true,
    load: standIn('RescheduleRequests'),
  }),
  ViewRescheduleRequest: route({
    path: '/viewRescheduleRequest',
    requireAuth: true,
    load: standIn<{ rescheduleData?: ReschedulesRecord }>('ViewRescheduleRequest'),
    params: {
      rescheduleData: param.record(['students', 'reschedules'], ReschedulesRecord.fromSnapshot),
    },
  }),
  EditProfile: route({ path: '/editProfile', requireAuth: true, load: standIn('EditProfile') }),
  MedicalIndemnityForm: route({
    path: '/medicalIndemnityForm',
    requireAuth: true,
    load: standIn<{ studentID?: DocumentRef }>('MedicalIndemnityForm'),
    params: { studentID: param.reference(['students']) },
  }),
  ViewPayment: route({
    path: '/viewPayment',
    requireAuth: true,
    load: standIn<{ program?: ProgramsRecord; programApplied?: ProgramsAppliedRecord }>(
      'ViewPayment',
    ),
    params: { program: programData(), programApplied: programApplied() },
  }),
  Classes: route({ path: '/classes', requireAuth: true, tab: true, load: standIn('Classes') }),
} satisfies Record<string, RouteEntry>;

export type Routes = typeof routes;
export type RouteName = keyof Routes;
/** The parameters a navigation to route `N` may carry, each of its declared type. */
export type RouteParams<N extends RouteName> = NavParamsOf<Routes[N]>;

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routes, name);
}
