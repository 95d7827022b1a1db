import { ProgramsAppliedRecord } from '../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../backend/schema/programs_record';
import { ReschedulesRecord } from '../../backend/schema/reschedules_record';
import { TimeSlotsRecord } from '../../backend/schema/time_slots_record';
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
const programData = () => recordParam(['programs'], ProgramsRecord.fromSnapshot);
const programApplied = () =>
  recordParam(['students', 'programsApplied'], ProgramsAppliedRecord.fromSnapshot);

export const routes = {
  _initialize: route('/', signIn, { open: true }),
  SignIn: route('/signIn', signIn, { open: true }),
  Dashboard: route(
    '/dashboard',
    async () => (await import('../../pages/dashboard/dashboard/dashboard_widget')).Dashboard,
    { tab: true },
  ),
  AddStudent: route(
    '/addStudent',
    async () => (await import('../../pages/dashboard/add_student/add_student_widget')).AddStudent,
  ),
  Notifications: route(
    '/notifications',
    async () =>
      (await import('../../pages/dashboard/notifications/notifications_widget')).Notifications,
  ),
  Account: route(
    '/account',
    async () => (await import('../../pages/dashboard/account/account_widget')).Account,
    { tab: true },
  ),
  SelectAcademy: route(
    '/selectAcademy',
    async () =>
      (await import('../../pages/dashboard/select_academy/select_academy_widget')).SelectAcademy,
  ),
  SelectStudent: route(
    '/selectStudent',
    async () =>
      (await import('../../pages/dashboard/select_student/select_student_widget')).SelectStudent,
  ),
  AddNewAcademy: route(
    '/addNewAcademy',
    async () =>
      (await import('../../pages/dashboard/add_new_academy/add_new_academy_widget')).AddNewAcademy,
  ),
  MyPrograms: route(
    '/myPrograms',
    async () =>
      (await import('../../pages/dashboard/programs/my_programs/my_programs_widget')).MyPrograms,
    { tab: true },
  ),
  JoinPrograms: route(
    '/joinPrograms',
    async () =>
      (await import('../../pages/dashboard/programs/join_programs/join_programs_widget'))
        .JoinPrograms,
  ),
  ViewProgram: route(
    '/viewProgram',
    async () =>
      (await import('../../pages/dashboard/programs/view_program/view_program_widget')).ViewProgram,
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
  EditProfile: route(
    '/editProfile',
    async () =>
      (await import('../../pages/dashboard/edit_profile/edit_profile_widget')).EditProfile,
  ),
  MedicalIndemnityForm: route(
    '/medicalIndemnityForm',
    async () =>
      (await import('../../pages/dashboard/medical_indemnity_form/medical_indemnity_form_widget'))
        .MedicalIndemnityForm,
    { params: { studentID: referenceParam(['students']) } },
  ),
  ViewPayment: route(
    '/viewPayment',
    standIn<{ program?: ProgramsRecord; programApplied?: ProgramsAppliedRecord }>('ViewPayment'),
    { params: { program: programData(), programApplied: programApplied() } },
  ),
  Classes: route(
    '/classes',
    async () => (await import('../../pages/dashboard/classes/classes_widget')).Classes,
    { tab: true },
  ),
} satisfies Record<string, RouteEntry>;

export type Routes = typeof routes;
export type RouteName = keyof Routes;
/** The parameters a navigation to route `N` may carry, each of its declared type. */
export type RouteParams<N extends RouteName> = NavParamsOf<Routes[N]>;

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routes, name);
}
