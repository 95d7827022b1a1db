import { getParameter, type ParameterMap } from '../backend/push_notifications/serialization_util';
import { DocumentRef } from '../platform/document_ref';
import type { AnySpecs, ParamSpec } from './route_def';
import { isRouteName, routes } from './routes';
import { ParamType } from './serialization';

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
    for (const [k, v] of Object.entries(this.allParams)) if (v != null) out[k] = v;
    return out;
  }
}

export type ParametersBuilder = (data: ParameterMap) => Promise<ParameterData>;

/**
 * The location form of a record parameter (its ids joined by "|") for a push's full path, which
 * must name a document of the parameter's own collections.
 */
function locationForm(ref: DocumentRef, collections: readonly string[]): string {
  const segments = ref.segments;
  const names = segments.filter((_, i) => i % 2 === 0);
  if (names.join('/') !== collections.join('/')) {
    throw new TypeError(`Not a document of ${collections.join('/')}: ${ref.path}`);
  }
  return segments.filter((_, i) => i % 2 === 1).join('|');
}

/**
 * One parameter of a push, read as its route declares it. A record is read from the store, and a
 * missing one fails, so the page it was meant for is not opened; a push carries no lists.
 */
async function readParameter(
  data: ParameterMap,
  name: string,
  spec: ParamSpec<unknown>,
): Promise<unknown> {
  if (spec.isList) return undefined;
  if (spec.type !== ParamType.Document) return getParameter(data, name, spec.type);
  const ref = getParameter<DocumentRef>(data, name, ParamType.DocumentReference);
  if (!(ref instanceof DocumentRef) || !spec.fetch) {
    throw new TypeError(`Not a document path: ${name}`);
  }
  return spec.fetch(locationForm(ref, spec.collectionNamePath ?? []));
}

/**
 * How a push rebuilds the parameters of the page it names, as the page's route declares them:
 * the records one after the other in the route's order. Absent for a name that is no page.
 */
export function pushParametersFor(pageName: string): ParametersBuilder | undefined {
  if (!isRouteName(pageName) || pageName === '_initialize') return undefined;
  // Every entry's parameters are specs by name; the table's type keeps them apart per screen.
  const specs = routes[pageName].params as AnySpecs;
  return async (data) => {
    const all: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(specs)) {
      if (Object.hasOwn(data, name)) all[name] = await readParameter(data, name, spec);
    }
    return new ParameterData({}, all);
  };
}
