/*
 * Builds the app's route table: each key is a route name, and each value is what `route` makes of
 * a path, a screen loader and its options. Screens are imported inside their loaders, so a
 * screen's module is asked for when its loader runs, not when the table is built. Record
 * parameters pair a collection path with a `fromSnapshot` builder, which says where to read and
 * how to turn the snapshot into a record. The name and parameter types at the end are derived from
 * the table, so they follow its entries.
 */
import { ProgramsAppliedRecord } from '../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../backend/schema/programs_record';
import { ReschedulesRecord } from '../../backend/schema/reschedules_record';
import { TimeSlotsRecord } from '../../backend/schema/time_slots_record';
import type { DocumentRef } from '../../platform/document_ref';
import {
  dateTimeListParam,
  recordListParam,
  recordParam,
  referenceParam,
  route,
} from './route_def';
import type { NavParamsOf, RouteEntry, ScreenLoader } from './route_def';

// The app's routes, in the order the router matches them: path, the screen's loader, and
// whether the route is open to a signed-out user, a tab of the shell, or takes parameters. The
// screen's file declares its props; the entry's `params` must match them.

/** A screen not built yet: a page naming it, with the props it will take. */
function standIn<P extends object = Record<never, never>>(name: string): ScreenLoader<P> {
  return async () => (await import('./stand_in_page')).standInFor<P>(name);
}

const signIn = async () => (await import('../../sign_in/sign_in_widget')).SignIn;
/**
 * A function rather than a constant, so each route that uses it makes its own `recordParam` call.
 */
const programData = () => recordParam(['programs'], ProgramsRecord.fromSnapshot);
/**
 * Two nested collections need two ids: in the string form that `referenceFromText` reads, "S|A"
 * becomes "/students/S/programsApplied/A".
 */
const programApplied = () =>
  recordParam(['students', 'programsApplied'], ProgramsAppliedRecord.fromSnapshot);

/**
 * `satisfies` checks each entry without widening the table, so the literal keys and each entry's
 * parameter types survive for `RouteName` and `RouteParams`. The keys are also looked up by
 * `screenOf` and listed in `NEXT_SCREENS`, so a rename has to reach those too.
 */
export const routes = {
  _initialize: route('/', signIn, { open: true }),
  SignIn: route('/signIn', signIn, { open: true }),
  Dashboard: route(
    '/dashboard',
    async () => (await import('../../pages/dashboard/dashboard/dashboard_widget')).Dashboard,
    { tab: true },
  ),
  AddStudent: route('/addStudent', standIn('AddStudent')),
  Notifications: route('/notifications', standIn('Notifications')),
  Account: route('/account', standIn('Account'), { tab: true }),
  SelectAcademy: route(
    '/selectAcademy',
    async () =>
      (await import('../../pages/dashboard/select_academy/select_academy_widget')).SelectAcademy,
  ),
  SelectStudent: route('/selectStudent', standIn('SelectStudent')),
  AddNewAcademy: route(
    '/addNewAcademy',
    async () =>
      (await import('../../pages/dashboard/add_new_academy/add_new_academy_widget')).AddNewAcademy,
  ),
  MyPrograms: route('/myPrograms', standIn('MyPrograms'), { tab: true }),
  JoinPrograms: route('/joinPrograms', standIn('JoinPrograms')),
  ViewProgram: route(
    '/viewProgram',
    standIn<{ programData?: ProgramsRecord; programApplied?: ProgramsAppliedRecord }>(
      'ViewProgram',
    ),
    { params: { programData: programData(), programApplied: programApplied() } },
  ),
  UpdatePaymentInfo: route(
    '/updatePaymentInfo',
    standIn<{ programApplied?: ProgramsAppliedRecord; programData?: ProgramsRecord }>(
      'UpdatePaymentInfo',
    ),
    { params: { programApplied: programApplied(), programData: programData() } },
  ),
  Payments: route('/payments', standIn('Payments')),
  Reschedule: route(
    '/reschedule',
    standIn<{
      /**
       * These three props pair with the three `params` below; `programAppliedTimeSlotData` is not
       * among them because it sits under `fetchedOnly`.
       */
      slotDates?: Date[];
      programData?: ProgramsRecord;
      programApplied?: ProgramsAppliedRecord;
    }>('Reschedule'),
    {
      params: {
        slotDates: dateTimeListParam(),
        programData: programData(),
        programApplied: programApplied(),
      },
      // Fetched with the others; the screen reads the slots itself.
      fetchedOnly: {
        programAppliedTimeSlotData: recordListParam(
          ['programs', 'timeSlots'],
          TimeSlotsRecord.fromSnapshot,
        ),
      },
    },
  ),
  RescheduleRequests: route('/rescheduleRequests', standIn('RescheduleRequests')),
  ViewRescheduleRequest: route(
    '/viewRescheduleRequest',
    standIn<{ rescheduleData?: ReschedulesRecord }>('ViewRescheduleRequest'),
    {
      params: {
        rescheduleData: recordParam(['students', 'reschedules'], ReschedulesRecord.fromSnapshot),
      },
    },
  ),
  EditProfile: route('/editProfile', standIn('EditProfile')),
  MedicalIndemnityForm: route(
    '/medicalIndemnityForm',
    standIn<{ studentID?: DocumentRef }>('MedicalIndemnityForm'),
    { params: { studentID: referenceParam(['students']) } },
  ),
  ViewPayment: route(
    '/viewPayment',
    standIn<{ program?: ProgramsRecord; programApplied?: ProgramsAppliedRecord }>('ViewPayment'),
    { params: { program: programData(), programApplied: programApplied() } },
  ),
  Classes: route('/classes', standIn('Classes'), { tab: true }),
} satisfies Record<string, RouteEntry>;

export type Routes = typeof routes;
/**
 * Includes `_initialize`, which `ScreenName` in the prefetching code leaves out.
 */
export type RouteName = keyof Routes;
/** The parameters a navigation to route `N` may carry, each of its declared type. */
export type RouteParams<N extends RouteName> = NavParamsOf<Routes[N]>;

export function isRouteName(name: string): name is RouteName {
  // An own-property test: `in` would also accept inherited names such as "toString".
  return Object.hasOwn(routes, name);
}
