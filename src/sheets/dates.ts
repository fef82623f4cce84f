// Dates as sheets hold them: real date cells, «05.03.2021», «2021-03-05», and serial day numbers.
import type { Cell } from './cells';
import { BAD, EMPTY, type Reading, value } from './money';

const DAY_MS = 86_400_000;
// Day 0 of the 1900 date system as spreadsheets count it today (it includes the phantom 29 February
// 1900, so serials from 61 on land on the right day counted from here).
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);
// 1 January 1950 to 31 December 2100: a wider range reads prices and mileages as dates.
const SERIAL_MIN = 18_264;
const SERIAL_MAX = 73_415;

/** A calendar day stored as that day's midnight in UTC, as a date picked in the app is stored. */
function dayStamp(year: number, month: number, day: number): Reading<string> {
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1 || day > 31) return BAD;
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // Date.UTC rolls 31.02 over into March; a day that does not exist is not a date.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return BAD;
  return value(date.toISOString());
}

function fromSerial(serial: number): Reading<string> {
  if (!Number.isFinite(serial) || serial < SERIAL_MIN || serial > SERIAL_MAX) return BAD;
  const date = new Date(SERIAL_EPOCH + Math.floor(serial) * DAY_MS);
  return dayStamp(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

const DOTTED = /^(\d{1,2})[./](\d{1,2})[./](\d{2}|\d{4})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;
const ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The day a cell names. A date cell is read on its UTC calendar, which is how the spreadsheet
 * library hands over the day the sheet shows; a text is read as day.month.year (the Russian
 * order) or year-month-day; a plain number is a serial day.
 */
export function readDate(cell: Cell): Reading<string> {
  if (cell === null || cell === '') return EMPTY;
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return BAD;
    return dayStamp(cell.getUTCFullYear(), cell.getUTCMonth() + 1, cell.getUTCDate());
  }
  if (typeof cell === 'number') return fromSerial(cell);
  if (typeof cell !== 'string') return BAD;
  const text = cell.trim();
  if (text === '') return EMPTY;
  const dotted = DOTTED.exec(text);
  if (dotted) {
    const short = Number(dotted[3]);
    // Two-digit years: «05.03.21» is 2021, «05.03.98» is 1998.
    const year = dotted[3].length === 2 ? (short <= 50 ? 2000 + short : 1900 + short) : short;
    return dayStamp(year, Number(dotted[2]), Number(dotted[1]));
  }
  const iso = ISO.exec(text);
  if (iso) return dayStamp(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  if (/^\d+(\.\d+)?$/.test(text)) return fromSerial(Number(text));
  return BAD;
}
