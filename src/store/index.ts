export { DataAccess, type Condition, type QueryResult, type RecordValue, type ValuesRecord } from './data-access.js';
export { logEvent, type EventName, type EventRecord } from './event-log.js';
export { creadata, generahash, isValidDate, securetext } from './ids.js';
export { getIndex, searchForObjectPropertiesValue } from './lists.js';
export { checkPassword, hashPassword, isPasswordHash } from './password.js';
export { DATA_TABLES, type DataTable } from './schema.js';
export { Structure, type SchemaVersions } from './structure.js';
