// The audio link planner and the base station's routing rules, as pure functions over records.

export * from '../shared/modes';
export { plan } from './plan';
export * from './rules';
export { buildState, inputsText, insOf, outsOf, type RawRouting, Relations, uidOf } from './state';
export { stepUses, unusedCreated } from './steps';
export * from './types';
