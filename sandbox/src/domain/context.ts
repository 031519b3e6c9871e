import type { Database } from 'better-sqlite3';
import type { Passwords } from './passwords';
import type { SmsCodes } from './sms';
import type { UploadQuota } from './uploads';

/** What the push server offers the domain. */
export interface Push {
  /** Ties a push connection to a doctor; false when there is no such connection. */
  bind(clientId: string, doctorId: number): boolean;
  /** Tells the doctor's connections that a chat has news; returns how many were reached. */
  notifyChat(doctorId: number, tradeNo: string): number;
  /** Tells the doctor's connections that a consultation is now in `state`; returns how many were reached. */
  notifyOrder(doctorId: number, tradeNo: string, state: number): number;
  /** Tells the doctor's connections that his message centre has something new; returns how many were reached. */
  notifyNotice(doctorId: number): number;
}

/**
 * Everything a domain function may touch. The `/docr` routes and the operator
 * console both call the domain with the same one, so they cannot disagree.
 */
export interface Domain {
  db: Database;
  /** The backend clock in ms: the real one (or a test's) plus what the operator moved it on by. */
  now: () => number;
  /** Moves the backend clock on, as the operator console does to let consultations expire. */
  advanceClock(ms: number): void;
  /** How long an accepted consultation runs, in hours. */
  consultationHours: number;
  log: (line: string) => void;
  passwords: Passwords;
  sms: SmsCodes;
  /** What each doctor may upload. */
  uploadQuota: UploadQuota;
  push: Push;
}
