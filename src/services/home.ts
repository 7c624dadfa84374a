// The back end's end points, one module per area; callers import them from here.
export * from './campaigns'
export * from './cart'
export * from './catalogue'
export * from './chat'
export * from './finance'
export * from './orders'
export * from './pay'
export * from './warranty'
