import type { RouteEntry } from '../../src/router/route_def';
import type { DocumentRef } from '../../src/platform/document_ref';

// Stand-ins for the screens of the route table: each shows its route's name and what it was
// handed, so that router tests check the router and not the screens. Use it as
//   vi.mock('<path>/router/routes', async (original) => stubRoutes(await original()));

function describeProp(value: unknown): unknown {
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return value.map(describeProp);
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'object' && value !== null && 'path' in value && 'segments' in value) {
    return (value as DocumentRef).path;
  }
  if (typeof value === 'object' && value !== null && 'reference' in value) {
    return `record ${(value as { reference: DocumentRef }).reference.path}`;
  }
  return value;
}

function stub(name: string) {
  function Stub(props: Record<string, unknown>) {
    const shown = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, describeProp(v)]));
    return (
      <div data-testid="screen" data-name={name}>
        {JSON.stringify(shown)}
      </div>
    );
  }
  return Stub;
}

/** The routes module with every screen replaced by a stub named after its route. */
export function stubRoutes<M extends { routes: Record<string, RouteEntry> }>(module: M): M {
  const routes = Object.fromEntries(
    Object.entries(module.routes).map(([name, entry]) => [name, { ...entry, Screen: stub(name) }]),
  );
  return { ...module, routes };
}
