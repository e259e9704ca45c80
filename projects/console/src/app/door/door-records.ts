// What the door's API sends and takes (see the backend's README, "E-tickets and the door").

export interface DoorEvent {
  id: number;
  name_event: string;
  date_event: string;
  location: string;
  province: string;
}

export interface DoorEventSummary extends DoorEvent {
  counts: DoorCounts;
}

export interface DoorCounts {
  confirmed: number;
  checked_in: number;
}

export interface DoorParticipants {
  category: string;
  ticket_type: string;
  team: string | null;
  members: string[];
}

/** A confirmed registration with its live ticket. */
export interface DoorTicket {
  registration_id: number;
  ticket_id: number;
  invoice: string;
  name: string;
  username: string;
  participants: DoorParticipants[];
  checked_in_at: string | null;
  checked_in_staff: string | null;
  checked_in_device: string | null;
}

export interface DoorDuplicate {
  registration_id: number;
  invoice: string | null;
  name: string;
  admitted_at: string;
  admitted_staff: string | null;
  admitted_device: string | null;
  duplicate_at: string;
  duplicate_staff: string | null;
  duplicate_device: string | null;
}

export interface DoorSnapshot {
  event: DoorEvent;
  /** the 32 bytes of the Ed25519 public key, base64url */
  public_key: string;
  tickets: DoorTicket[];
  counts: DoorCounts;
  duplicates: DoorDuplicate[];
  generated_at: string;
}

export type InvalidReason = 'malformed' | 'signature' | 'unknown' | 'other_event' | 'not_confirmed' | 'reissued';
export type LocalResult = 'masuk' | 'sudah' | 'tidak_berlaku';

/** A check-in as the door sends it: exactly one of token, code, registration_id. */
export interface CheckinRequest {
  client_id: string;
  token?: string;
  code?: string;
  registration_id?: number;
  scanned_at: string;
  offline?: boolean;
  local_result?: LocalResult;
  device?: string | null;
}

export interface Admission {
  at: string;
  staff_name: string | null;
  device: string | null;
}

export interface CheckinResult {
  client_id: string;
  result: 'admitted' | 'already' | 'duplicate' | 'invalid';
  reason: InvalidReason | null;
  registration_id: number | null;
  scanned_at: string;
  admission: Admission | null;
  ticket: DoorTicket | null;
}

export interface CheckinReply {
  results: CheckinResult[];
  counts: DoorCounts;
  duplicates: DoorDuplicate[];
}
