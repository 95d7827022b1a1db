export { MODULES, resolveConfig, startServer, systemClock } from './server';
export type {
  Clock,
  ResolvedConfig,
  RunningServer,
  ServerConfig,
  ServerContext,
  ServerModule,
} from './server';
export { ConfigError } from './server_config';
export {
  ANONYMOUS,
  InvalidTokenError,
  TokenVerifierChain,
  allowAllPolicy,
  denyAllPolicy,
} from './access';
export type {
  AccessPolicy,
  DocData,
  DocLookup,
  Principal,
  ReadRequest,
  TokenVerifier,
  VerifiedPrincipal,
  Verdict,
  WriteRequest,
} from './access';
export { openStore, DocumentStore } from './store';
export { rulesPolicy } from './rules/rules_policy';
export type { CommitEvent, DocumentChange } from './store';
