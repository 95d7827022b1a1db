export { runDocumentContract } from './document_contract';
export type { ContractClient, ContractSupport, ContractTarget } from './contract_client';
