/** Booleans are stored as 0/1 so both engines read and bind them the same way; times are ms since 1970. */
export type Flag = 0 | 1;

export interface CrashReportTable {
  id: string;
  received_at: number;
  fatal: Flag;
  message: string;
  stack: string | null;
  source: string;
  context: string | null;
}

/** A sign-in identity: what the authentication side knows about a person. */
export interface AccountTable {
  id: string;
  created_at: number;
  /** E.164, for phone sign-in. */
  phone_number: string | null;
  /** Lower-cased, for e-mail and password sign-in. */
  email_key: string | null;
  password_hash: string | null;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  /** Wrong passwords since the last right one. */
  password_failures: number;
}

export interface AccountIdentityTable {
  provider: string;
  provider_user_id: string;
  account_id: string;
}

export interface SessionTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** The `Users` record; `mpin_hash` replaces the clear `mPin`. */
export interface UserRecordTable {
  uid: string;
  email: string;
  first_name: string;
  last_name: string;
  state_name: string;
  city_name: string;
  mpin_hash: string;
  phone_number: string;
  profile_url: string;
  uploaded_size: string;
  mpin_failures: number;
  mpin_retry_at: number;
  mpin_blocked: Flag;
  /** The address, lower-cased, that a code mailed to it confirmed; null until one did. */
  email_confirmed: string | null;
}

export type CodePurpose = 'phone-sign-in' | 'phone-change' | 'mpin-recovery' | 'email-confirm';

/** A one-time code sent by SMS or e-mail; only its hash is kept. */
export interface OneTimeCodeTable {
  id: string;
  purpose: CodePurpose;
  /** The phone number (E.164) or, for MPIN recovery and e-mail confirmation, the user id. */
  subject: string;
  /** The signed-in account the code is for; null for phone sign-in. */
  account_id: string | null;
  client_address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failures: number;
  /** Set once used or replaced by a newer code. */
  closed_at: number | null;
  /** The e-mail address, lower-cased, a mailed code went to; null for SMS. */
  recipient: string | null;
}

export interface OAuthFlowTable {
  id: string;
  provider: string;
  secret_hash: string;
  /** PKCE verifier for the provider; cleared when the flow ends. */
  code_verifier: string | null;
  created_at: number;
  expires_at: number;
  status: 'pending' | 'done' | 'cancelled' | 'failed';
  account_id: string | null;
  is_new_user: Flag;
  /** Hash of the value the starting browser keeps in a cookie; the callback must bring it. */
  binding_hash: string | null;
  /** base64url SHA-256 of the app's own verifier: set only for flows the Android app started. */
  app_challenge: string | null;
  /** Hash of the one-time code the app's return link carries, once the provider has answered. */
  handback_hash: string | null;
  handback_expires_at: number | null;
}

export interface DevAccountTable {
  id: string;
  provider: string;
  display_name: string;
  email: string | null;
  photo_url: string | null;
  created_at: number;
}

/** The `Document` record; `doc_size` of an uploaded record is what its stored files measure. */
export interface DocumentTable {
  uid: string;
  folder_name: string;
  document_name: string;
  created_date: string;
  is_locked: Flag;
  image_url: string;
  doc_size: number;
  is_folder_uploaded: Flag;
  updated_at: number;
}

/** A stored-file change under way; `committed` once the records it goes with are. */
export interface DocumentFileChangeTable {
  id: string;
  uid: string;
  /** JSON of the `FileStep`s. */
  steps: string;
  committed: Flag;
  created_at: number;
}

export interface CatalogueTable {
  name: string;
  entries: string;
  version: number;
  updated_at: number;
}

export interface Database {
  crash_reports: CrashReportTable;
  accounts: AccountTable;
  account_identities: AccountIdentityTable;
  sessions: SessionTable;
  user_records: UserRecordTable;
  one_time_codes: OneTimeCodeTable;
  oauth_flows: OAuthFlowTable;
  dev_accounts: DevAccountTable;
  documents: DocumentTable;
  document_file_changes: DocumentFileChangeTable;
  catalogues: CatalogueTable;
}
