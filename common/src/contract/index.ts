// The records, bodies and answers the app and the service exchange, one module per group.
// The app imports their types only (`import type`), so the schemas stay out of its bundle.
export * from './envelope.ts'
export * from './city.ts'
export * from './discover.ts'
export * from './coupon.ts'
export * from './entrust.ts'
