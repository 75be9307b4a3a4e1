// Everything the app and the service agree on. The service imports it whole; the app takes
// types from here (`import type`) and values only from './paths' and './constants', which
// import nothing, so no schema code reaches the phone.
export * from './paths.ts'
export * from './constants.ts'
export * from './fields.ts'
export * from './reply.ts'
export * from './endpoints.ts'
export * from './schemas/account.ts'
export * from './schemas/areas.ts'
export * from './schemas/catalogue.ts'
export * from './schemas/codes.ts'
export * from './schemas/listings.ts'
export * from './schemas/messages.ts'
export * from './schemas/profile.ts'
export * from './schemas/publishing.ts'
export * from './schemas/verification.ts'
