/** Records of the console's API, with the backend's field names, as the backend's contract has them. */
import type {
  CheckinReply,
  ConsoleEventRecord,
  ConsoleRegistrationRecord,
  ConsoleTicketRecord,
  CountsRecord,
  DoorSnapshotReply,
  DoorEventsReply,
  EventRegistrationsReply,
  HistoryEntryRecord,
  RegistrationWithHistoryReply,
  StaffLoginReply,
  StaffRecord,
} from '@sorvik/contract/records';
import type { CheckinReply as DoorCheckinReply, DoorEventSummary, DoorSnapshot } from '../door/door-records';

export { type Role, type Status, STATUSES } from '@sorvik/contract/statuses';

export type Staff = StaffRecord;
export type ConsoleTicket = ConsoleTicketRecord;
/** One registration with its event, user, tickets, live e-ticket (null before confirmation) and check-in time. */
export type ConsoleRegistration = ConsoleRegistrationRecord;
export type HistoryEntry = HistoryEntryRecord;
export type Counts = CountsRecord;
export type ConsoleEvent = ConsoleEventRecord;
/** The sign-in's reply, with this browser's device token (kept through sign-out). */
export type LoginReply = StaffLoginReply;
export type EventRegistrations = EventRegistrationsReply;
export type RegistrationWithHistory = RegistrationWithHistoryReply;

/** A file the backend sent for download. */
export interface DownloadedFile {
  blob: Blob;
  filename: string;
}

/** True when every reply the backend may send (`Sent`) can be read as the door's record (`Read`). */
type Readable<Sent, Read> = [Sent] extends [Read] ? true : false;
type Holds<T extends true> = T;

/** The door's own records (door/door-records.ts) read the contract's replies (a mismatch stops the type check). */
export type DoorRecordsReadable = [
  Holds<Readable<DoorSnapshotReply, DoorSnapshot>>,
  Holds<Readable<CheckinReply, DoorCheckinReply>>,
  Holds<Readable<DoorEventsReply['events'][number], DoorEventSummary>>,
];
