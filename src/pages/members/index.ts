// What the member screens (Me, check-in, membership, lottery, collection) share: their loads bound
// to the page, the dependencies they take from the module, the points operation with its
// confirmation, and the checks of a points answer.

export { bindMemberLoads, type MemberLoadDeps, type MemberLoadOptions } from './memberLoads';
export { memberScreenDeps, type MemberScreenDeps } from './memberScreenDeps';
export { answerMessage, isConfirmed, isFilledRecord, isPresent, type ServiceRecord } from './pointsAnswer';
export { runPointsOperation, type PointsOperation, type PointsOperationDeps } from './pointsOperation';
