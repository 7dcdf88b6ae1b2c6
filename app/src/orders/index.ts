export * from './lines'
export * from './records'
export { createTransitions, idleChannelFor, type ChannelOps, type OrderKeyStorage } from './transitions'
export { handOffAddress } from './handOff'
