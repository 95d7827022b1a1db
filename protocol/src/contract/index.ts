export { runDocumentContract } from './document_contract';
export type { ContractClient, ContractSupport, ContractTarget } from './contract_client';
export { runLiveInterleaving } from './live_interleaving';
export type { InterleavingClients, InterleavingTarget } from './live_interleaving';
