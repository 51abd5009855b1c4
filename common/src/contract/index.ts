// The records, bodies and answers the app and the service exchange, one module per group.
// The app imports their types only (`import type`), so the schemas stay out of its bundle.
export * from './envelope.ts'
export * from './city.ts'
export * from './options.ts'
export * from './project.ts'
export * from './second-house.ts'
export * from './rental.ts'
export * from './home.ts'
export * from './search.ts'
export * from './review.ts'
export * from './collection.ts'
export * from './agent.ts'
export * from './user.ts'
