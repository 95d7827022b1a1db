/*
 * Maps each page a push can open to a function that rebuilds that page's parameters from the
 * push's data. A caller looks the builder up by page name with `parametersBuilderFor`, awaits it,
 * and takes `pathParameters` and `extra` from the resulting `ParameterData`. Pages that show a
 * record have it read from the database first, so building can take time and can fail. Every
 * builder here leaves the path parameters empty and hands its values over in `extra`.
 */
import type { RouteName } from '../../router/routes';
import { ParamType } from '../../router/serialization';
import type { DocumentRef } from '../../platform/document_ref';
import { ProgramsAppliedRecord } from '../schema/programs_applied_record';
import { ProgramsRecord } from '../schema/programs_record';
import { ReschedulesRecord } from '../schema/reschedules_record';
import { getDocumentParameter, getParameter, type ParameterMap } from './serialization_util';

/** The parameters rebuilt for the page a push opens. */
export class ParameterData {
  constructor(
    readonly requiredParams: Readonly<Record<string, string | undefined>> = {},
    readonly allParams: Readonly<Record<string, unknown>> = {},
  ) {}

  /** The location's path parameters: the required ones that are present. */
  get pathParameters(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.requiredParams)) if (v != null) out[k] = v;
    return out;
  }

  /** The navigation's extra map: every parameter that is present, as an object. */
  get extra(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // The loose comparison drops both null and undefined but keeps `false`, `0` and an empty
    // string, which are real values.
    for (const [k, v] of Object.entries(this.allParams)) if (v != null) out[k] = v;
    return out;
  }
}

export type ParametersBuilder = (data: ParameterMap) => Promise<ParameterData>;

const none: ParametersBuilder = async () => new ParameterData();

/** Reads the named records one after the other, in the order given. */
function records(
  ...entries: [string, { getDocumentOnce(ref: DocumentRef): Promise<unknown> }][]
): ParametersBuilder {
  return async (data) => {
    const all: Record<string, unknown> = {};
    for (const [name, recordType] of entries) {
      // Awaiting inside the loop keeps the reads in order. A read that rejects rejects the whole
      // builder, and the records after it are not read. A name absent from the data is stored as
      // undefined and filtered out later by `extra`.
      all[name] = await getDocumentParameter(data, name, recordType);
    }
    return new ParameterData({}, all);
  };
}

/**
 * `satisfies` makes a missing or unknown route name a compile error while keeping the exact keys,
 * from which `PushPageName` is derived.
 */
export const parametersBuilderMap = {
  SignIn: none,
  Dashboard: none,
  AddStudent: none,
  Notifications: none,
  Account: none,
  SelectAcademy: none,
  SelectStudent: none,
  AddNewAcademy: none,
  MyPrograms: none,
  JoinPrograms: none,
  ViewProgram: records(['programData', ProgramsRecord], ['programApplied', ProgramsAppliedRecord]),
  UpdatePaymentInfo: records(
    ['programApplied', ProgramsAppliedRecord],
    ['programData', ProgramsRecord],
  ),
  Payments: none,
  Reschedule: records(['programData', ProgramsRecord], ['programApplied', ProgramsAppliedRecord]),
  RescheduleRequests: none,
  ViewRescheduleRequest: records(['rescheduleData', ReschedulesRecord]),
  EditProfile: none,
  // This page takes the reference itself, so the path is only parsed and no document is read.
  MedicalIndemnityForm: async (data) =>
    new ParameterData(
      {},
      { studentID: getParameter(data, 'studentID', ParamType.DocumentReference) },
    ),
  ViewPayment: records(['program', ProgramsRecord], ['programApplied', ProgramsAppliedRecord]),
  Classes: none,
} satisfies Record<Exclude<RouteName, '_initialize'>, ParametersBuilder>;

export type PushPageName = keyof typeof parametersBuilderMap;

/**
 * Takes any string, since the name comes with the push. The own-property check makes names such as
 * `toString` give undefined instead of an inherited function, and it justifies the cast below.
 */
export function parametersBuilderFor(pageName: string): ParametersBuilder | undefined {
  return Object.hasOwn(parametersBuilderMap, pageName)
    ? parametersBuilderMap[pageName as PushPageName]
    : undefined;
}
