// better-sqlite3's native part is loaded once per process and keeps the error class of the first test file that
// opened a database. Jest gives every file a realm of its own, so in the files after it SQLite's errors were no
// `Error` of theirs (a refused change looked to `rejects.toThrow` as if nothing was thrown). Each file points the
// native part at its own class.
import Database from 'better-sqlite3';

type Addon = { setErrorConstructor(c: typeof Database.SqliteError): void };
const addon: Addon = require('better-sqlite3/build/Release/better_sqlite3.node');
addon.setErrorConstructor(Database.SqliteError);
