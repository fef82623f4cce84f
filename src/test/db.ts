// A fresh, empty local database for each test: a new fake IndexedDB factory behind the page's handle.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { GarageDb, replaceDbHandle } from '../store';

export function freshDb(name = 'garage-offline'): GarageDb {
  const db = new GarageDb(name, { indexedDB: new IDBFactory(), IDBKeyRange });
  replaceDbHandle(db);
  return db;
}
