/**
 * The tables as the query layer sees them, one interface per table, on both engines. `Generated` marks a
 * column that the database fills when an insert leaves it out (a row id, a default). Times the clients see
 * are texts "YYYY-MM-DD HH:MM:SS"; internal instants are integer milliseconds since the epoch; flags are 0/1.
 */
import type { Generated } from 'kysely';

/**
 * Numbers rather than booleans, because better-sqlite3 refuses to bind true or false as a
 * parameter. A condition has to be turned into 1 or 0 before it is written.
 */
type Flag = 0 | 1;

export interface SchemaVersionTable {
  version: number;
}

/**
 * Kysely lets an insert omit the Generated columns, so a new user needs only username,
 * password_hash, nickname and created_at. A select still returns the omitted ones as plain values,
 * typed without null.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  nickname: string;
  gender: Generated<string>;
  birthday: Generated<string>;
  cert_id: Generated<string>;
  real_name: Generated<string>;
  head_img: Generated<string>;
  /**
   * Text, while CertificationsTable.state holds the same three values as numbers. Copying one to
   * the other needs a conversion, -1 to '-1', and a strict comparison of 1 with '1' is false.
   */
  real_state: Generated<'-1' | '0' | '1'>;
  created_at: number;
  /** bumped with every change of what the profile reply shows */
  profile_version: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  access_hash: string;
  auth_hash: string;
  created_at: number;
  /**
   * Epoch milliseconds. Nothing in the row type marks a session as over, so a reader has to
   * compare this with the current time.
   */
  expires_at: number;
}

/** What staff publish: a row reaches the app only while it is published; every change moves its version. */
export interface Published {
  state: Generated<PublishState>;
  /**
   * Generated matters only when a row is inserted. Kysely adds nothing to an update on its own, so
   * a statement that changes a row has to set version, updated_at and updated_by along with the
   * content.
   */
  version: Generated<number>;
  updated_at: Generated<number>;
  updated_by: Generated<string>;
}

/**
 * Two of the three states keep a row from the app, so test for 'published' itself: a test for "not
 * draft" would let offline rows through.
 */
export type PublishState = 'draft' | 'published' | 'offline';

/**
 * pubtime is not Generated, so even the insert of a draft has to pass its empty text explicitly.
 */
export interface NoticesTable extends Published {
  id: Generated<number>;
  title: string;
  content: string;
  /** '' until first published */
  pubtime: string;
}

/**
 * An alias, not a copy: a column added to or removed from NoticesTable changes the type of the
 * news table too, and both database tables have to follow.
 */
export type NewsTable = NoticesTable;

export interface NewsFavouritesTable {
  user_id: number;
  news_id: number;
  created_at: number;
}

export interface NewsFavouriteVersionsTable {
  user_id: number;
  version: number;
}

export interface DataKeyCheckTable {
  /**
   * Unlike most id columns here this one is not Generated, so the writer chooses the value.
   */
  id: number;
  check_value: string;
}

export interface MapPlacesTable {
  id: Generated<number>;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

export interface WeatherPlacesTable {
  id: Generated<number>;
  areaid: string;
  namecn: string;
  name_key: string;
  nameen: string;
  districten: string;
  province: string;
  shown: string;
  home: Flag;
  seat: Flag;
}

/**
 * Rows point to a place by its areaid text, not by the numeric id of weather_places, so a join has
 * to compare the areaid columns.
 */
export interface WeatherHotTable {
  position: number;
  areaid: string;
}

export interface SocialAccountsTable {
  id: Generated<number>;
  user_code: string;
  user_code_hash: string;
  password_hash: string;
  user_name: string;
  sex: string;
  national: string;
  birthdate: string;
  card_id: string;
  worktime: string;
  userpaydate: string;
  createdate: string;
  status: string;
  /**
   * An amount in hundredths, so 12.34 is stored as 1234. The type is a plain number and would also
   * accept 12.5, so rounding is up to the code that writes it.
   */
  interest_cents: Generated<number>;
  failed_attempts: Generated<number>;
  /**
   * Not nullable, so an account without a lock is also expressed by a number, and a check compares
   * it with the current time instead of testing for null.
   */
  locked_until: Generated<number>;
}

export interface SocialMonthsTable {
  account_id: number;
  month: string;
  paid: Flag;
  unit_cents: number;
  user_cents: number;
}

export interface FundAccountsTable {
  id: Generated<number>;
  card_id: string;
  card_id_hash: string;
  user_name: string;
  unit_code: string;
  unit_name: string;
  user_code: string;
  pay_month_cents: number;
  balance_cents: number;
  pay_years: number;
  status: string;
}

export interface VehiclesTable {
  id: Generated<number>;
  plate: string;
  kind: string;
}

export interface ViolationsTable {
  id: Generated<number>;
  vehicle_id: number;
  info: string;
  happened_at: string;
  place: string;
  fine_cents: number;
  points: number;
}

export interface CommunitiesTable {
  id: Generated<number>;
  area_code: string;
  name: string;
  chines: string;
  letter: string;
  sort: number;
}

export interface BuildingsTable {
  id: Generated<number>;
  community_id: number;
  name: string;
  sort: number;
}

export interface UnitsTable {
  id: Generated<number>;
  building_id: number;
  name: string;
  sort: number;
}

export interface HousesTable {
  id: Generated<number>;
  unit_id: number;
  number: string;
  sort: number;
}

export interface BillsTable {
  id: Generated<number>;
  house_id: number;
  late_fee_cents: number;
}

export interface BillItemsTable {
  id: Generated<number>;
  bill_id: number;
  name: string;
  /**
   * Null is possible here but not for end_date, so code that prints or compares the period has to
   * handle an item without a beginning.
   */
  begin_date: string | null;
  end_date: string;
  receivable_cents: number;
  privilege_cents: number;
  proceeds_cents: number;
}

export interface YellowNodesTable {
  num: number;
  /**
   * Null marks a node without a parent. SQL finds such nodes with "is null"; an equality test
   * against null matches no row.
   */
  parent_num: number | null;
  val: string;
  position: number;
}

export interface YellowCompaniesTable extends Published {
  id: Generated<number>;
  node_num: number;
  position: number;
  company_name: string;
  username: string;
  userphone: string;
  addr: string;
  description: string;
}

export interface ViewSpotsTable extends Published {
  id: Generated<number>;
  name: string;
  pictures: string;
  open_time: string;
  addr: string;
  description: string;
  longitude: number;
  latitude: number;
}

export interface LocalPlacesTable {
  id: Generated<number>;
  category: string;
  name: string;
  addr: string;
  telephone: string;
  longitude: number;
  latitude: number;
}

export interface BooksTable {
  id: Generated<number>;
  isbn: string;
  title: string;
  author: string;
  pub_company: string;
  pub_date: string;
  summary: string;
}

export interface BookHoldingsTable {
  book_id: number;
  position: number;
  callno: string;
  place: string;
  copies: number;
  loanable: number;
}

export interface ParcelsTable {
  num: string;
  company: string;
  /**
   * Text, not a Flag. In JavaScript '0' is truthy, so compare with '1' instead of using the value
   * as a condition.
   */
  checked: '0' | '1';
}

export interface ParcelEventsTable {
  num: string;
  position: number;
  ftime: string;
  context: string;
}

export interface TrainsTable {
  code: string;
  start: number;
  sold_out: Generated<Flag>;
}

export interface TrainStopsTable {
  train: string;
  position: number;
  station: string;
  /**
   * arrive and depart are both required, so the first and last stops of a train need a number in
   * each as well.
   */
  arrive: number;
  depart: number;
}

export interface DirectoryTable {
  valnum: string;
  parent: string | null;
  position: number;
  val: string;
}

export interface CardsTable {
  card_no: string;
  kind: 'ordinary' | 'bank';
  holder_name: string;
  /**
   * The sealed and the hashed form are separate required columns. The type does not tie them
   * together, so a statement that changes the holder's certificate has to write both.
   */
  holder_cert_sealed: string;
  holder_cert_hash: string;
  search_pwd_hash: Generated<string>;
  status: Generated<'normal' | 'dormant' | 'lost' | 'replaced' | 'closed' | 'abnormal'>;
  /**
   * A fen is a hundredth of a yuan, the same scale as the columns ending in _cents: 5 yuan is 500.
   */
  balance_fen: number;
  balance_time: string;
  issued_at: string;
}

export interface CardBindingsTable {
  card_no: string;
  user_id: number;
  bound_at: number;
}

export interface CardTransactionsTable {
  id: Generated<number>;
  card_no: string;
  kind: 'recharge' | 'sale';
  /**
   * Text in the form "YYYY-MM-DD HH:MM:SS" sorts in time order because its fields have fixed width
   * and run from year to second: on one day '09:30:00' comes before '10:05:00'. A value without
   * the leading zero would sort wrongly.
   */
  op_dt: string;
  net_name: string;
  op_type: string;
  op_fare_fen: number;
}

export interface CardRidesTable {
  id: Generated<number>;
  card_no: string;
  op_dt: string;
  line_name: string;
  bus_number: string;
}

export interface CardQueryTokensTable {
  token_hash: string;
  card_no: string;
  expires_at: number;
}

export interface CardPasswordTriesTable {
  card_no: string;
  /**
   * Only the first time is required, so a row stands for at least one try and has room for five.
   * Code that counts or shifts the tries has to allow for null in the other four.
   */
  try1_at: number;
  try2_at: number | null;
  try3_at: number | null;
  try4_at: number | null;
  try5_at: number | null;
}

export interface VerifyCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: 'register' | 'reset';
  code_hash: string;
  /**
   * The salt lies in the row, so a typed code can be hashed for comparison only after the row has
   * been read.
   */
  salt: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  burnt: Generated<Flag>;
}

export interface SmsMessagesTable {
  id: Generated<number>;
  phone: string;
  text: string;
  sent_at: number;
}

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  id_number: string;
  id_hash: string;
  phone: string;
  photo_front: string;
  photo_back: string;
  /**
   * Numeric, unlike users.real_state. Being Generated, it may be left out when a certification is
   * submitted, while decided_at stays null until a time is written.
   */
  state: Generated<0 | 1 | -1>;
  submitted_at: number;
  decided_at: number | null;
}

export interface UnifiedUsersTable {
  username: string;
}

export interface AddressCountsTable {
  limit_name: string;
  address: string;
  window_end: number;
  calls: number;
}

export interface CheckTurnsTable {
  subject: string;
  busy_until: number;
  failures: number;
  window_start: number;
  held_until: number;
  expires_at: number;
}

export interface StaffAccountsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: number;
  disabled: Generated<Flag>;
  version: Generated<number>;
  updated_at: Generated<number>;
  /** a demo account: it signs in only while the service runs in demo mode */
  demo: Generated<Flag>;
}

export type StaffRole = 'admin' | 'editor' | 'reviewer';

/**
 * One row per account and role: an account with two roles has two rows, so a join from
 * staff_accounts returns it twice, and an inner join drops an account with no role.
 */
export interface StaffRolesTable {
  staff_id: number;
  role: StaffRole;
}

export interface StaffPicturesTable {
  name: string;
  type: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  /**
   * better-sqlite3 returns a BLOB as a Buffer with the whole content in memory. A query that needs
   * only the name or size should name its columns instead of selecting the full row.
   */
  bytes: Buffer;
  uploaded_by: string;
  uploaded_at: number;
}

export interface StaffAuditTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  target: string;
  /**
   * Null is distinct from an empty text: it can say that there was no value on that side of the
   * change, where '' is a value that was empty.
   */
  before_value: string | null;
  after_value: string | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /**
   * staffSessions.ts hands the store the SHA-256 of the token in hex, 64 characters, and an expiry
   * 28,800,000 ms (eight hours) after creation. The token itself goes only to the browser, so it
   * cannot be recovered from a row.
   */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

/**
 * The keys are the table names that Kysely writes into the SQL, and the properties of each
 * interface are the column names. These types vanish at run time: a name that differs from the
 * real schema still compiles and fails only when the query runs, so a schema change and its
 * interface have to be made together.
 */
export interface Tables {
  schema_version: SchemaVersionTable;
  users: UsersTable;
  sessions: SessionsTable;
  notices: NoticesTable;
  news: NewsTable;
  news_favourites: NewsFavouritesTable;
  map_places: MapPlacesTable;
  weather_places: WeatherPlacesTable;
  weather_hot: WeatherHotTable;
  social_accounts: SocialAccountsTable;
  social_months: SocialMonthsTable;
  fund_accounts: FundAccountsTable;
  vehicles: VehiclesTable;
  violations: ViolationsTable;
  communities: CommunitiesTable;
  buildings: BuildingsTable;
  units: UnitsTable;
  houses: HousesTable;
  bills: BillsTable;
  bill_items: BillItemsTable;
  yellow_nodes: YellowNodesTable;
  yellow_companies: YellowCompaniesTable;
  view_spots: ViewSpotsTable;
  local_places: LocalPlacesTable;
  books: BooksTable;
  book_holdings: BookHoldingsTable;
  parcels: ParcelsTable;
  parcel_events: ParcelEventsTable;
  trains: TrainsTable;
  train_stops: TrainStopsTable;
  directory: DirectoryTable;
  cards: CardsTable;
  card_bindings: CardBindingsTable;
  card_transactions: CardTransactionsTable;
  card_rides: CardRidesTable;
  card_query_tokens: CardQueryTokensTable;
  card_password_tries: CardPasswordTriesTable;
  verify_codes: VerifyCodesTable;
  sms_messages: SmsMessagesTable;
  certifications: CertificationsTable;
  unified_users: UnifiedUsersTable;
  news_favourite_versions: NewsFavouriteVersionsTable;
  address_counts: AddressCountsTable;
  check_turns: CheckTurnsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_roles: StaffRolesTable;
  staff_pictures: StaffPicturesTable;
  staff_audit: StaffAuditTable;
  data_key_check: DataKeyCheckTable;
}
