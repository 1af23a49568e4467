// The small core every domain shares: the database and its settings, the context, the reply
// envelope, reading request fields, the signed-in session and money as text.
export { type AppContext, type Role } from './context.js'
export { checkpointInWorker, type Db, openDatabase } from './db.js'
export { type CountedList, countOf, countsOf } from './listCounts.js'
export { EMAIL_PATTERN, type Fields, fieldsOf, idField, MOBILE_PATTERN, textField } from './input.js'
export { plainLogStream } from './logStream.js'
export { yuanNumber, yuanText } from './money.js'
export { isOwnHost, requestOrigin } from './origin.js'
export { type Envelope, fail, type FailureData, list, ok, Refusal, Texts } from './reply.js'
export { createSession, findSession, revokeSession, sessionGuard, sessionOf } from './sessions.js'
export { readSetting, writeSetting } from './settings.js'
export { isRecord, recordOf } from './wire.js'
export { dataFolderProblem } from './dataFolder.js'
