// The records that cross the wire between the backend, the app and the console, as JSON Schemas
// with their TypeScript types. The backend checks every reply of the routes listed in
// REPLY_SCHEMAS against its schema; the app and the console take the types (types cost the
// browser bundles nothing; a schema object is bundled only where it is used).
//
// Some ids and flags go out as texts of digits on purpose: the app treats 7 and "7" alike.
import type { FromSchema } from 'json-schema-to-ts';
import { ROLES, STATUSES } from './statuses.js';

/**
 * Any string passes, the empty one included. Fields that hold dates are checked only for being
 * strings, so their format is up to the sender. The `as const` keeps 'string' as a literal type,
 * which FromSchema needs to derive a precise type.
 */
const text = { type: 'string' } as const;
/**
 * The value may be null, but a required key must still be present. JSON.stringify drops keys set
 * to undefined, so a sender has to write null explicitly.
 */
const textOrNull = { type: ['string', 'null'] } as const;
/**
 * Takes whole numbers without a lower bound; the text "7" does not match. The constant also works
 * as a shorthand property, so `id` inside a `properties` object means a key named id with this
 * schema.
 */
const id = { type: 'integer' } as const;
/**
 * Fractions and negative numbers pass as well: 150000 and 0.5 are valid, the text "150000" is not.
 */
const amount = { type: 'number' } as const;
/** an id or flag written as a text of digits */
const digits = { type: 'string', pattern: '^[0-9]+$' } as const;
/** a number, or the same number as a text of digits */
const numberOrDigits = { anyOf: [{ type: 'integer' }, digits] } as const;
/**
 * The allowed values come from STATUSES, so a change there reaches payments, console registrations
 * and history entries at once.
 */
const status = { type: 'string', enum: STATUSES } as const;

/**
 * Builds a closed object schema in which each given property is required: record({ confirmed:
 * count, checked_in: count }) yields required ['confirmed', 'checked_in']. An optional key cannot
 * be expressed this way; a value that may be absent has to be a nullable one. The `const` type
 * parameter keeps literals such as { const: 200 } narrow without `as const` at the call.
 */
function record<const P extends Record<string, unknown>>(properties: P) {
  // Object.keys is typed as string[], so the cast restores the property names. Without them
  // FromSchema could not tell which keys are mandatory in the derived type.
  return { type: 'object', properties, required: Object.keys(properties) as (keyof P & string)[], additionalProperties: false } as const;
}

// ---- the app's records -------------------------------------------------------------------------

export const userSchema = {
  type: 'object',
  properties: {
    id,
    name: text,
    email: text,
    username: text,
    gender: textOrNull,
    birthdate: textOrNull,
    province: textOrNull,
    occupation: textOrNull,
    photo: text,
    no_hp: textOrNull,
    about_me: textOrNull,
    team: textOrNull,
    exp: amount,
    level: amount,
    dance_type: textOrNull,
    created_at: text,
    updated_at: text,
  },
  required: [
    'id',
    'name',
    'email',
    'username',
    'gender',
    'birthdate',
    'province',
    'occupation',
    'photo',
    'no_hp',
    'about_me',
    'team',
    'exp',
    'level',
    'dance_type',
    'created_at',
    'updated_at',
  ],
  additionalProperties: false,
} as const;
/**
 * Derived from the schema, so the two cannot drift apart. A field added to both `properties` and
 * `required` becomes a mandatory key here; added to `properties` alone, it becomes optional.
 */
export type UserRecord = FromSchema<typeof userSchema>;

/**
 * The two flags, any_register and special, travel as digit texts: "0" passes, while 0, false and
 * "" fail. Price and coordinates may be null but their keys must be there.
 */
export const eventSchema = {
  type: 'object',
  properties: {
    id,
    name_event: text,
    dance_type: text,
    location: text,
    province: text,
    date_event: text,
    description: text,
    organizer: text,
    poster: text,
    ticket_price: { type: ['number', 'null'] },
    any_register: digits,
    special: digits,
    lat: { type: ['number', 'null'] },
    long: { type: ['number', 'null'] },
    created_at: text,
    updated_at: text,
  },
  required: [
    'id',
    'name_event',
    'dance_type',
    'location',
    'province',
    'date_event',
    'description',
    'organizer',
    'poster',
    'ticket_price',
    'any_register',
    'special',
    'lat',
    'long',
    'created_at',
    'updated_at',
  ],
  additionalProperties: false,
} as const;
/**
 * The digits pattern does not survive into the type: any_register is a plain string here, so the
 * compiler accepts "yes" although the schema rejects it. A flag needs comparing with a text such
 * as "1", not with the number.
 */
export type EventRecord = FromSchema<typeof eventSchema>;

/**
 * id_event is a digit text while an event's own id is an integer, so matching them with === needs
 * a conversion first: "12" === 12 is false. The person limits may arrive as 5 or "5".
 */
export const categorySchema = {
  type: 'object',
  properties: { id, id_event: digits, category: text, min_person: numberOrDigits, max_person: numberOrDigits },
  required: ['id', 'id_event', 'category', 'min_person', 'max_person'],
  additionalProperties: false,
} as const;
/**
 * min_person and max_person are number or string here. Convert them before comparing, because two
 * texts compare character by character and "10" < "9" is true.
 */
export type CategoryRecord = FromSchema<typeof categorySchema>;

/**
 * id_category refers to a category's id as a digit text. The two period ends are checked as
 * separate strings, so their order is not verified by the schema.
 */
export const ticketTypeSchema = {
  type: 'object',
  properties: { id, id_category: digits, type: text, period_start: text, period_end: text, price: amount },
  required: ['id', 'id_category', 'type', 'period_start', 'period_end', 'price'],
  additionalProperties: false,
} as const;
export type TicketTypeRecord = FromSchema<typeof ticketTypeSchema>;

/** One registration of the user for one event, with its payment state and its e-ticket. */
export const paymentSchema = {
  type: 'object',
  properties: {
    id,
    id_user: id,
    id_event: digits,
    status,
    /** a RegistrationDetails JSON text */
    details: text,
    total_price: amount,
    invoice: textOrNull,
    nota: textOrNull,
    created_at: text,
    updated_at: text,
    /** when the receipt is due (ISO 8601): six hours from the making, or later after a refused receipt */
    payment_deadline: textOrNull,
    /** why staff refused the receipt, while the registration waits for another */
    refusal_reason: textOrNull,
    refused_at: textOrNull,
    /** the signed token the ticket's QR code holds, once confirmed */
    ticket: textOrNull,
    /** when the ticket was checked in at the event's door (ISO 8601) */
    checked_in_at: textOrNull,
  },
  required: [
    'id',
    'id_user',
    'id_event',
    'status',
    'details',
    'total_price',
    'invoice',
    'nota',
    'created_at',
    'updated_at',
    'payment_deadline',
    'refusal_reason',
    'refused_at',
    'ticket',
    'checked_in_at',
  ],
  additionalProperties: false,
} as const;
/**
 * The two references differ in type: id_user is a number, id_event a string of digits. The details
 * field stays an unparsed string, so its inner shape is not validated here and a reader has to
 * parse it.
 */
export type PaymentRecord = FromSchema<typeof paymentSchema>;

export const newsSchema = {
  type: 'object',
  properties: { id, judul_news: text, description: text, image: text, created_at: text, updated_at: text },
  required: ['id', 'judul_news', 'description', 'image', 'created_at', 'updated_at'],
  additionalProperties: false,
} as const;
export type NewsRecord = FromSchema<typeof newsSchema>;

/**
 * category takes 3 as well as "3", so readers should normalise it before comparing. The integer
 * form has no lower bound, whereas the text form admits digits only.
 */
export const advertisementSchema = {
  type: 'object',
  properties: { id, title: text, category: numberOrDigits, poster: text, url: text },
  required: ['id', 'title', 'category', 'poster', 'url'],
  additionalProperties: false,
} as const;
export type AdvertisementRecord = FromSchema<typeof advertisementSchema>;

export const expHistorySchema = {
  type: 'object',
  properties: { id, id_user: id, judul: text, exp: amount, created_at: text, updated_at: text },
  required: ['id', 'id_user', 'judul', 'exp', 'created_at', 'updated_at'],
  additionalProperties: false,
} as const;
export type ExpHistoryRecord = FromSchema<typeof expHistorySchema>;

/**
 * The bounds are two independent numbers. Nothing in the schema requires exp_min to be below
 * exp_max or the ranges of neighbouring levels to meet.
 */
export const expLevelSchema = {
  type: 'object',
  properties: { id, level: amount, title: text, exp_min: amount, exp_max: amount },
  required: ['id', 'level', 'title', 'exp_min', 'exp_max'],
  additionalProperties: false,
} as const;
export type ExpLevelRecord = FromSchema<typeof expLevelSchema>;

/**
 * year is a text: "2024" passes and the number 2024 does not. event_name may be null but not left
 * out.
 */
export const achievementSchema = {
  type: 'object',
  properties: { id, id_user: id, username: text, title: text, year: text, event_name: textOrNull, exp: amount, created_at: text },
  required: ['id', 'id_user', 'username', 'title', 'year', 'event_name', 'exp', 'created_at'],
  additionalProperties: false,
} as const;
export type AchievementRecord = FromSchema<typeof achievementSchema>;

/**
 * As in payments, the user is given as an integer and the event as a digit text.
 */
export const kehadiranSchema = {
  type: 'object',
  properties: { id, id_user: id, id_event: digits, created_at: text },
  required: ['id', 'id_user', 'id_event', 'created_at'],
  additionalProperties: false,
} as const;
export type KehadiranRecord = FromSchema<typeof kehadiranSchema>;

// ---- the console's records ---------------------------------------------------------------------

export const staffSchema = {
  type: 'object',
  properties: { id, email: text, name: text, role: { type: 'string', enum: ROLES } },
  required: ['id', 'email', 'name', 'role'],
  additionalProperties: false,
} as const;
export type StaffRecord = FromSchema<typeof staffSchema>;

/** One chosen ticket type with its team and participants (the booking user first). */
export const consoleTicketSchema = {
  type: 'object',
  properties: { category: text, ticket_type: text, team: textOrNull, members: { type: 'array', items: text } },
  required: ['category', 'ticket_type', 'team', 'members'],
  additionalProperties: false,
} as const;
/**
 * The same shape serves console registrations and the participants of a door ticket, so a change
 * to the schema touches both. An empty members array is valid.
 */
export type ConsoleTicketRecord = FromSchema<typeof consoleTicketSchema>;

/**
 * Differs from the app's payment record: id_event is an integer here, and invoice may not be null.
 * The nested user and eticket objects set additionalProperties themselves because that keyword
 * covers only the object it stands in; without it, extra keys inside them would pass.
 */
export const consoleRegistrationSchema = {
  type: 'object',
  properties: {
    id,
    /** the registration code */
    invoice: text,
    status,
    id_event: id,
    name_event: text,
    date_event: text,
    location: text,
    /** amount to pay, whole rupiah */
    total_price: amount,
    created_at: text,
    updated_at: text,
    /** when the last receipt was uploaded */
    receipt_at: textOrNull,
    /** picture path of the receipt ("/images/nota/...") */
    nota: textOrNull,
    /** reason of the last rejection */
    reject_reason: textOrNull,
    tickets: { type: 'array', items: consoleTicketSchema },
    user: {
      type: 'object',
      properties: { id, name: text, email: text, no_hp: textOrNull },
      required: ['id', 'name', 'email', 'no_hp'],
      additionalProperties: false,
    },
    /** the live e-ticket of a confirmed registration: when it was issued, and by whom; null before */
    eticket: {
      anyOf: [
        {
          type: 'object',
          properties: { issued_at: text, issued_by: text, reissued: { type: 'boolean' } },
          required: ['issued_at', 'issued_by', 'reissued'],
          additionalProperties: false,
        },
        { type: 'null' },
      ],
    },
    /** when its holder was let in at the door */
    checked_in_at: textOrNull,
  },
  required: [
    'id',
    'invoice',
    'status',
    'id_event',
    'name_event',
    'date_event',
    'location',
    'total_price',
    'created_at',
    'updated_at',
    'receipt_at',
    'nota',
    'reject_reason',
    'tickets',
    'user',
    'eticket',
    'checked_in_at',
  ],
  additionalProperties: false,
} as const;
/**
 * eticket is either null or an object with its three fields complete, so one null check is enough
 * before reading issued_at, issued_by or reissued.
 */
export type ConsoleRegistrationRecord = FromSchema<typeof consoleRegistrationSchema>;

/**
 * from_status wraps the shared status in anyOf because an enum admits only its listed values; a
 * null would otherwise fail. actor and actor_name are checked separately, so a null name is valid
 * with any of the three actors.
 */
export const historyEntrySchema = {
  type: 'object',
  properties: {
    id,
    from_status: { anyOf: [status, { type: 'null' }] },
    to_status: status,
    actor: { type: 'string', enum: ['user', 'staff', 'server'] },
    actor_name: textOrNull,
    reason: textOrNull,
    created_at: text,
  },
  required: ['id', 'from_status', 'to_status', 'actor', 'actor_name', 'reason', 'created_at'],
  additionalProperties: false,
} as const;
export type HistoryEntryRecord = FromSchema<typeof historyEntrySchema>;

/**
 * Zero is valid, null and negative numbers are not. The minimum is checked at run time only; the
 * derived type is a plain number.
 */
const count = { type: 'integer', minimum: 0 } as const;
/**
 * The keys are written by hand and do not follow STATUSES. Another count has to be added to both
 * `properties` and `required`, since the closed object rejects an unknown key.
 */
export const countsSchema = {
  type: 'object',
  properties: { waiting: count, process: count, confirmed: count, cancel: count },
  required: ['waiting', 'process', 'confirmed', 'cancel'],
  additionalProperties: false,
} as const;
export type CountsRecord = FromSchema<typeof countsSchema>;

export const consoleEventSchema = {
  type: 'object',
  properties: { id, name_event: text, date_event: text, location: text, province: text, counts: countsSchema },
  required: ['id', 'name_event', 'date_event', 'location', 'province', 'counts'],
  additionalProperties: false,
} as const;
export type ConsoleEventRecord = FromSchema<typeof consoleEventSchema>;

// ---- the console's door ------------------------------------------------------------------------

export const doorEventSchema = {
  type: 'object',
  properties: { id, name_event: text, date_event: text, location: text, province: text },
  required: ['id', 'name_event', 'date_event', 'location', 'province'],
  additionalProperties: false,
} as const;
export type DoorEventRecord = FromSchema<typeof doorEventSchema>;

/**
 * Both counts must be sent, even when zero. The schema does not compare them with each other.
 */
export const doorCountsSchema = record({ confirmed: count, checked_in: count });
export type DoorCountsRecord = FromSchema<typeof doorCountsSchema>;

/**
 * Extends the door event by copying it, not by combining schemas with allOf: the closed base would
 * reject the extra counts key. The two overrides must follow the spread, or the base's own
 * properties and required would replace them. `type` and `additionalProperties` carry over from
 * the spread.
 */
export const doorEventSummarySchema = {
  ...doorEventSchema,
  properties: { ...doorEventSchema.properties, counts: doorCountsSchema },
  required: [...doorEventSchema.required, 'counts'],
} as const;

/** A confirmed registration with its live ticket and, once let in, its admission. */
export const doorTicketSchema = record({
  registration_id: id,
  ticket_id: id,
  invoice: text,
  name: text,
  username: text,
  participants: { type: 'array', items: consoleTicketSchema },
  checked_in_at: textOrNull,
  checked_in_staff: textOrNull,
  checked_in_device: textOrNull,
});
/**
 * registration_id and ticket_id are separate numbers and must not be swapped. The three checked_in
 * fields are nullable independently, so a time does not guarantee a staff name or device.
 */
export type DoorTicketRecord = FromSchema<typeof doorTicketSchema>;

/** A ticket two doors let in while offline: the first admission and the later entry. */
export const doorDuplicateSchema = record({
  registration_id: id,
  invoice: textOrNull,
  name: text,
  admitted_at: text,
  admitted_staff: textOrNull,
  admitted_device: textOrNull,
  duplicate_at: text,
  duplicate_staff: textOrNull,
  duplicate_device: textOrNull,
});
/**
 * Both times are always present as texts, while the staff and device of either entry may be null,
 * as may the invoice.
 */
export type DoorDuplicateRecord = FromSchema<typeof doorDuplicateSchema>;

/**
 * A runtime array, so it can feed the enum below; `as const` makes its members a union of literals
 * in the derived type. A reason not listed here fails validation of the check-in reply.
 */
export const INVALID_REASONS = ['malformed', 'signature', 'unknown', 'other_event', 'not_confirmed', 'reissued'] as const;
export const CHECKIN_RESULTS = ['admitted', 'already', 'duplicate', 'invalid'] as const;

/**
 * The nullable enum and objects use anyOf with a null branch, so these keys are sent as null
 * instead of being left out. Fields are validated one by one: the schema does not tie reason,
 * admission or ticket to a particular result.
 */
export const checkinResultSchema = record({
  client_id: text,
  result: { type: 'string', enum: CHECKIN_RESULTS },
  reason: { anyOf: [{ type: 'string', enum: INVALID_REASONS }, { type: 'null' }] },
  registration_id: { type: ['integer', 'null'] },
  scanned_at: text,
  admission: { anyOf: [record({ at: text, staff_name: textOrNull, device: textOrNull }), { type: 'null' }] },
  ticket: { anyOf: [doorTicketSchema, { type: 'null' }] },
});
/**
 * One flat object, not a union split by result. Testing result === 'admitted' therefore does not
 * narrow admission or ticket, and both still need a null check.
 */
export type CheckinResultRecord = FromSchema<typeof checkinResultSchema>;

// ---- replies -----------------------------------------------------------------------------------

const list = <const K extends string, const S>(key: K, items: S) =>
  ({
    type: 'object',
    properties: { [key]: { type: 'array', items } } as { [P in K]: { type: 'array'; items: S } },
    required: [key],
    additionalProperties: false,
  }) as const;

/**
 * Expands to a closed object with the single key events, whose items are each checked against
 * eventSchema. An empty array is valid, a missing key is not. The lookup of one event by id uses
 * this too, so that event also arrives inside an array.
 */
export const eventsReply = list('events', eventSchema);
export const categoriesReply = list('categories', categorySchema);
/**
 * The wire key is tickets although the items are ticket types; readers must use that key.
 */
export const ticketTypesReply = list('tickets', ticketTypeSchema);
export const paymentsReply = list('payments', paymentSchema);
export const newsReply = list('news', newsSchema);
export const advertisementsReply = list('advertisements', advertisementSchema);
export const historiesReply = list('histories', expHistorySchema);
export const expsReply = list('exps', expLevelSchema);
export const achievementsReply = list('achievements', achievementSchema);
export const kehadiransReply = list('kehadirans', kehadiranSchema);

/** A registration made or changed by the user. */
export const paymentReply = record({ success: paymentSchema });

/**
 * status here is a field of the body fixed to the number 200, unrelated to the registration status
 * constant above. The text "200" fails.
 */
export const loginReply = record({ status: { const: 200 }, currentuser: userSchema, token: text, device_token: text });
export const currentUserReply = record({ status: { const: 200 }, currentuser: userSchema });
export const profileReply = record({ status: { const: 200 }, message: text, currentuser: userSchema });
/**
 * The photo appears twice, at the top level and inside currentuser. The schema does not compare
 * the two, so the sender has to keep them equal.
 */
export const photoReply = record({ status: { const: 200 }, message: text, photo: text, currentuser: userSchema });
export type LoginReply = FromSchema<typeof loginReply>;

/**
 * Unlike the app's login reply it has no status field, and since the object is closed, adding one
 * would fail validation.
 */
export const staffLoginReply = record({ token: text, staff: staffSchema, expires_at: text, device_token: text });
export type StaffLoginReply = FromSchema<typeof staffLoginReply>;
export const staffReply = record({ staff: staffSchema });
export const summaryReply = record({ process_count: count });
export const consoleRegistrationsReply = list('registrations', consoleRegistrationSchema);
/**
 * Confirming, rejecting and the ticket route all answer with this shape, so a caller can replace
 * its copy of the registration the same way after any of them.
 */
export const consoleRegistrationReply = record({ registration: consoleRegistrationSchema });
export const registrationWithHistoryReply = record({ registration: consoleRegistrationSchema, history: { type: 'array', items: historyEntrySchema } });
export type RegistrationWithHistoryReply = FromSchema<typeof registrationWithHistoryReply>;
export const consoleEventsReply = list('events', consoleEventSchema);
/**
 * Counts occur both at the top level and inside event, because consoleEventSchema requires its
 * own. Both must be filled in by the sender.
 */
export const eventRegistrationsReply = record({
  event: consoleEventSchema,
  registrations: { type: 'array', items: consoleRegistrationSchema },
  counts: countsSchema,
  confirmed_total: amount,
});
export type EventRegistrationsReply = FromSchema<typeof eventRegistrationsReply>;

/**
 * Here the counts sit inside each event, whereas the snapshot below puts them beside a bare event.
 */
export const doorEventsReply = list('events', doorEventSummarySchema);
export type DoorEventsReply = FromSchema<typeof doorEventsReply>;
/** Everything the door needs to decide alone: the event, the public key, the live tickets. */
export const doorSnapshotReply = record({
  event: doorEventSchema,
  /** the 32 bytes of the Ed25519 public key, base64url */
  public_key: text,
  tickets: { type: 'array', items: doorTicketSchema },
  counts: doorCountsSchema,
  duplicates: { type: 'array', items: doorDuplicateSchema },
  generated_at: text,
});
export type DoorSnapshotReply = FromSchema<typeof doorSnapshotReply>;
/**
 * counts and duplicates have the same shapes as in the snapshot, so one piece of reading code can
 * handle both replies. An empty results array is valid.
 */
export const checkinReply = record({
  results: { type: 'array', items: checkinResultSchema },
  counts: doorCountsSchema,
  duplicates: { type: 'array', items: doorDuplicateSchema },
});
export type CheckinReply = FromSchema<typeof checkinReply>;

/**
 * The schema of the successful (2xx) reply of each route whose reply is made of records, by
 * "METHOD path" as the routes are declared.
 */
export const REPLY_SCHEMAS = {
  'GET /api/get-events': eventsReply,
  'GET /api/get-events-special': eventsReply,
  'GET /api/get-event-by-id/:id_event': eventsReply,
  'GET /api/get-categories/:id_event': categoriesReply,
  'GET /api/get-tickettype/:id_category': ticketTypesReply,
  'GET /api/get-payments-by-iduser/:id_user': paymentsReply,
  'GET /api/get-news': newsReply,
  'GET /api/get-advertisements': advertisementsReply,
  'GET /api/get-history': historiesReply,
  'GET /api/get-exps': expsReply,
  'GET /api/get-achievement': achievementsReply,
  'GET /api/get-kehadirans': kehadiransReply,
  'POST /api/post-payment': paymentReply,
  'PUT /api/payment/:id/nota-update': paymentReply,
  'POST /api/login': loginReply,
  'GET /api/users/:id/edit': currentUserReply,
  'PUT /api/users/:id/update': profileReply,
  'PUT /api/users/:id/photo': photoReply,
  'GET /api/console/me': staffReply,
  'GET /api/console/summary': summaryReply,
  'GET /api/console/queue': consoleRegistrationsReply,
  'GET /api/console/registrations/:id': registrationWithHistoryReply,
  'POST /api/console/registrations/:id/confirm': consoleRegistrationReply,
  'POST /api/console/registrations/:id/reject': consoleRegistrationReply,
  'POST /api/console/registrations/:id/ticket': consoleRegistrationReply,
  'GET /api/console/door/events': doorEventsReply,
  'GET /api/console/door/events/:id': doorSnapshotReply,
  'POST /api/console/door/events/:id/checkins': checkinReply,
  'GET /api/console/events': consoleEventsReply,
  'GET /api/console/events/:id/registrations': eventRegistrationsReply,
  'POST /api/console/login': staffLoginReply,
} as const;
