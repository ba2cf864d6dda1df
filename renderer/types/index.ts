// The records the windows share with the host.
export type * from '../../bridge/types'
