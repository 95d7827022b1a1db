import { ProgramsAppliedRecord } from '../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../backend/schema/programs_record';
import { ReschedulesRecord } from '../../backend/schema/reschedules_record';
import { TimeSlotsRecord } from '../../backend/schema/time_slots_record';
import { NavBarPage } from '../../nav_bar_page';
import type { TabName } from '../../nav_bar_page';
import type { DocumentRef } from '../../platform/document_ref';
import type { AppStateNotifier } from './app_state_notifier';
import type { LyRoute } from './nav';
import { Screens } from './screens';
import { ParamType, getDoc, getDocList } from './serialization';
import type { LyParameters } from './serialization';

const programDoc = getDoc(['programs'], ProgramsRecord.fromSnapshot);
const programAppliedDoc = getDoc(
  ['students', 'programsApplied'],
  ProgramsAppliedRecord.fromSnapshot,
);

function route(
  name: string,
  path: string,
  requireAuth: boolean,
  builder: LyRoute['builder'],
  asyncParams: LyRoute['asyncParams'] = {},
): LyRoute {
  return { name, path, requireAuth, builder, asyncParams };
}

/** A tab screen: in the shell when reached without parameters, alone otherwise. */
function tab(name: TabName, path: string, Screen: () => React.ReactNode): LyRoute {
  return route(name, path, true, (params) =>
    params.isEmpty ? <NavBarPage initialPage={name} /> : <Screen />,
  );
}

const doc = <T,>(params: LyParameters, name: string) =>
  params.getParam<T>(name, ParamType.Document);

export function routeTable(notifier: AppStateNotifier): LyRoute[] {
  const S = Screens;
  return [
    route('_initialize', '/', false, () => (notifier.loggedIn ? <NavBarPage /> : <S.SignIn />)),
    route('SignIn', '/signIn', false, () => <S.SignIn />),
    tab('Dashboard', '/dashboard', () => <S.Dashboard />),
    route('AddStudent', '/addStudent', true, () => <S.AddStudent />),
    route('Notifications', '/notifications', true, () => <S.Notifications />),
    tab('Account', '/account', () => <S.Account />),
    route('SelectAcademy', '/selectAcademy', true, () => <S.SelectAcademy />),
    route('SelectStudent', '/selectStudent', true, () => <S.SelectStudent />),
    route('AddNewAcademy', '/addNewAcademy', true, () => <S.AddNewAcademy />),
    tab('MyPrograms', '/myPrograms', () => <S.MyPrograms />),
    route('JoinPrograms', '/joinPrograms', true, () => <S.JoinPrograms />),
    route(
      'ViewProgram',
      '/viewProgram',
      true,
      (p) => (
        <S.ViewProgram
          programData={doc<ProgramsRecord>(p, 'programData')}
          programApplied={doc<ProgramsAppliedRecord>(p, 'programApplied')}
        />
      ),
      { programData: programDoc, programApplied: programAppliedDoc },
    ),
    route(
      'UpdatePaymentInfo',
      '/updatePaymentInfo',
      true,
      (p) => (
        <S.UpdatePaymentInfo
          programApplied={doc<ProgramsAppliedRecord>(p, 'programApplied')}
          programData={doc<ProgramsRecord>(p, 'programData')}
        />
      ),
      { programApplied: programAppliedDoc, programData: programDoc },
    ),
    route('Payments', '/payments', true, () => <S.Payments />),
    route(
      'Reschedule',
      '/reschedule',
      true,
      (p) => (
        <S.Reschedule
          slotDates={p.getParam<Date[]>('slotDates', ParamType.DateTime, { isList: true })}
          programData={doc<ProgramsRecord>(p, 'programData')}
          programApplied={doc<ProgramsAppliedRecord>(p, 'programApplied')}
        />
      ),
      {
        programData: programDoc,
        programApplied: programAppliedDoc,
        // Fetched with the others; the screen reads the slots itself.
        programAppliedTimeSlotData: getDocList(
          ['programs', 'timeSlots'],
          TimeSlotsRecord.fromSnapshot,
        ),
      },
    ),
    route('RescheduleRequests', '/rescheduleRequests', true, () => <S.RescheduleRequests />),
    route(
      'ViewRescheduleRequest',
      '/viewRescheduleRequest',
      true,
      (p) => (
        <S.ViewRescheduleRequest rescheduleData={doc<ReschedulesRecord>(p, 'rescheduleData')} />
      ),
      { rescheduleData: getDoc(['students', 'reschedules'], ReschedulesRecord.fromSnapshot) },
    ),
    route('EditProfile', '/editProfile', true, () => <S.EditProfile />),
    route('MedicalIndemnityForm', '/medicalIndemnityForm', true, (p) => (
      <S.MedicalIndemnityForm
        studentID={p.getParam<DocumentRef>('studentID', ParamType.DocumentReference, {
          collectionNamePath: ['students'],
        })}
      />
    )),
    route(
      'ViewPayment',
      '/viewPayment',
      true,
      (p) => (
        <S.ViewPayment
          program={doc<ProgramsRecord>(p, 'program')}
          programApplied={doc<ProgramsAppliedRecord>(p, 'programApplied')}
        />
      ),
      { program: programDoc, programApplied: programAppliedDoc },
    ),
    tab('Classes', '/classes', () => <S.Classes />),
  ];
}
