// The database handle every area is given. It has a module of its own, apart from openDatabase,
// so that naming it never makes an area depend on the module that loads all the areas.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
