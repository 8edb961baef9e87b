import type { Check, Visit } from './mechanism';

// Small pieces the member descriptions share: the usual checks and the list queries' parts.

export const noItem = (message: string): Check => ({
  fails: (f) => f.item === '0' || f.item === '',
  message,
});
export const blank = (id: string, message: string): Check => ({
  fails: (f) => f.text(id).trim() === '',
  message,
  focus: id,
});

// Rows are listed only where their master row exists; the name is taken from one master row, so
// a master listed twice does not list the row twice.
export const named = (master: string, nameColumn: string, idColumn: string) =>
  `(SELECT m.${nameColumn} FROM ${master} m WHERE m.ServerId = t.${idColumn} LIMIT 1)`;
export const hasMaster = (master: string, idColumn: string) =>
  `EXISTS (SELECT 1 FROM ${master} m WHERE m.ServerId = t.${idColumn})`;
export const ofVisit = 't.Doctor = ? AND t.Employee = ? AND t.TransDate = ? AND t.Type = ?';
export const visitParams = (v: Visit) => [v.Doctor, v.Employee, v.TransDate, v.Type];
