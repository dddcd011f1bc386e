// Every server operation, once: method, path with its parameters in order, body, reply.
// The client builds its requests from these and the server its routes and validation. One file
// per part of the app, so that a screen loads the operations of its own part only.

export * from './operations/define.ts';
export * from './operations/session.ts';
export * from './operations/account.ts';
export * from './operations/master-data.ts';
export * from './operations/cases.ts';
export * from './operations/fieldwork.ts';
export * from './operations/monitoring.ts';
export * from './operations/survey.ts';
export * from './operations/export.ts';
// The console's are in operations/admin.ts, imported from there by the console alone: no field
// phone downloads them.
