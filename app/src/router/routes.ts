import {
  dateTimeListParam,
  recordListParam,
  recordParam,
  referenceParam,
  route,
} from './route_def';
import type { NavParamsOf, RouteEntry } from './route_def';

// The app's routes, in the order the router matches them: path, the screen's loader, and
// whether the route is open to a signed-out user, a tab of the shell, or takes parameters. The
// screen's file declares its props; the entry's `params` must match them.

const signIn = async () => (await import('../sign_in/sign_in_widget')).SignIn;
// A record parameter names how its record is built; the record types are fetched with the
// first record read (the screen that shows the record needs its type too).
const records = () => import('./route_records');
const programData = () =>
  recordParam(['programs'], async () => (await records()).ProgramsRecord.fromSnapshot);
const programApplied = () =>
  recordParam(
    ['students', 'programsApplied'],
    async () => (await records()).ProgramsAppliedRecord.fromSnapshot,
  );

export const routes = {
  _initialize: route('/', signIn, { open: true }),
  SignIn: route('/signIn', signIn, { open: true }),
  Dashboard: route(
    '/dashboard',
    async () => (await import('../pages/dashboard/dashboard/dashboard_widget')).Dashboard,
    { tab: 1 },
  ),
  AddStudent: route(
    '/addStudent',
    async () => (await import('../pages/dashboard/add_student/add_student_widget')).AddStudent,
  ),
  Notifications: route(
    '/notifications',
    async () =>
      (await import('../pages/dashboard/notifications/notifications_widget')).Notifications,
  ),
  Account: route(
    '/account',
    async () => (await import('../pages/dashboard/account/account_widget')).Account,
    { tab: 4 },
  ),
  SelectAcademy: route(
    '/selectAcademy',
    async () =>
      (await import('../pages/dashboard/select_academy/select_academy_widget')).SelectAcademy,
  ),
  SelectStudent: route(
    '/selectStudent',
    async () =>
      (await import('../pages/dashboard/select_student/select_student_widget')).SelectStudent,
  ),
  AddNewAcademy: route(
    '/addNewAcademy',
    async () =>
      (await import('../pages/dashboard/add_new_academy/add_new_academy_widget')).AddNewAcademy,
  ),
  MyPrograms: route(
    '/myPrograms',
    async () =>
      (await import('../pages/dashboard/programs/my_programs/my_programs_widget')).MyPrograms,
    { tab: 2 },
  ),
  JoinPrograms: route(
    '/joinPrograms',
    async () =>
      (await import('../pages/dashboard/programs/join_programs/join_programs_widget')).JoinPrograms,
  ),
  ViewProgram: route(
    '/viewProgram',
    async () =>
      (await import('../pages/dashboard/programs/view_program/view_program_widget')).ViewProgram,
    { params: { programData: programData(), programApplied: programApplied() } },
  ),
  UpdatePaymentInfo: route(
    '/updatePaymentInfo',
    async () =>
      (await import('../pages/dashboard/payment/update_payment_info/update_payment_info_widget'))
        .UpdatePaymentInfo,
    { params: { programApplied: programApplied(), programData: programData() } },
  ),
  Payments: route(
    '/payments',
    async () => (await import('../pages/dashboard/payment/payments/payments_widget')).Payments,
  ),
  Reschedule: route(
    '/reschedule',
    async () =>
      (await import('../pages/dashboard/programs/reschedule/reschedule_widget')).Reschedule,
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
          async () => (await records()).TimeSlotsRecord.fromSnapshot,
        ),
      },
    },
  ),
  RescheduleRequests: route(
    '/rescheduleRequests',
    async () =>
      (await import('../pages/dashboard/programs/reschedule_requests/reschedule_requests_widget'))
        .RescheduleRequests,
  ),
  ViewRescheduleRequest: route(
    '/viewRescheduleRequest',
    async () =>
      (
        await import('../pages/dashboard/programs/view_reschedule_request/view_reschedule_request_widget')
      ).ViewRescheduleRequest,
    {
      params: {
        rescheduleData: recordParam(
          ['students', 'reschedules'],
          async () => (await records()).ReschedulesRecord.fromSnapshot,
        ),
      },
    },
  ),
  EditProfile: route(
    '/editProfile',
    async () => (await import('../pages/dashboard/edit_profile/edit_profile_widget')).EditProfile,
  ),
  MedicalIndemnityForm: route(
    '/medicalIndemnityForm',
    async () =>
      (await import('../pages/dashboard/medical_indemnity_form/medical_indemnity_form_widget'))
        .MedicalIndemnityForm,
    { params: { studentID: referenceParam(['students']) } },
  ),
  ViewPayment: route(
    '/viewPayment',
    async () =>
      (await import('../pages/dashboard/payment/view_payment/view_payment_widget')).ViewPayment,
    { params: { program: programData(), programApplied: programApplied() } },
  ),
  Classes: route(
    '/classes',
    async () => (await import('../pages/dashboard/classes/classes_widget')).Classes,
    { tab: 3 },
  ),
} satisfies Record<string, RouteEntry>;

export type Routes = typeof routes;
export type RouteName = keyof Routes;
/** The parameters a navigation to route `N` may carry, each of its declared type. */
export type RouteParams<N extends RouteName> = NavParamsOf<Routes[N]>;

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routes, name);
}

/** The routes that are tabs of the signed-in shell. */
export type TabName = {
  [N in RouteName]: Routes[N]['tab'] extends number ? N : never;
}[RouteName];

/** The shell's tabs in the order of its bar, as the route table places them. */
export const TAB_NAMES: readonly TabName[] = (Object.keys(routes) as RouteName[])
  .filter((name): name is TabName => routes[name].tab !== undefined)
  .sort((a, b) => routes[a].tab! - routes[b].tab!);
