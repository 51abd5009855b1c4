// What pages use of the platform: navigation and page hooks, feedback, storage, events.
export * from './navigation/index.ts'
export * from './ui.ts'
export * from './storage.ts'
export * from './events.ts'
