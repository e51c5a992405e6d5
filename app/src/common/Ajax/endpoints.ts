import type { MemberRecord } from '@/session/member';

/** A request with no fields of its own (the client may still add the token). */
export type NoFields = Record<string, never>;

/** A reply field that the server formats as a decimal text or sends as a number. */
export type Amount = string | number;

export interface VersionInfo {
  version_number: number | string;
  version: string;
  remark: string;
  type: number;
  ios_url: string;
  android_url: string;
}

export interface UserFund {
  balance: Amount;
  commission_freeze?: Amount;
  release_today?: Amount;
  settlement_time?: string;
  total_income?: Amount;
  match_code_income?: Amount;
  special_profit_zl?: Amount;
  agent_income?: Amount;
  match_code_commission?: Amount;
  special_profit_cs?: Amount;
}

export interface NoticeItem {
  content: string;
}

export interface AreaWeather {
  time_now: number;
  temperature_c: string | number;
  temperature_f: string | number;
}

export interface NewsItem {
  id: string | number;
  image: string;
  title: string;
}

export interface PagedReply<Row> {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  list: Row[];
}

/** Both carousels in one reply: members "1" and "2" of a record, or positions 1 and 2 of a list. */
export type SlideNews = Partial<Record<'1' | '2', NewsItem[]>> | NewsItem[][];

/** The member's profile as the account pages read it; the profile page keeps the rest too. */
export interface ProfileRecord {
  avatar: string;
  email: string;
  nickname: string;
  level: number | string;
  level_name: string;
  auth_status: number | string;
  gender?: number | string;
  id_number?: string;
  [field: string]: unknown;
}

/** The profile as the profile page saves it: its whole record, and the picture uploaded on this visit. */
export type ProfileEdit = ProfileRecord & { avatar_file_id?: string | number };

export type ResetPasswordRequest =
  | {
      type: 1;
      email: string;
      verify_code: string;
      password: string;
      confirm_password: string;
      /** null while no code was sent with the current method. */
      email_token: string | null;
    }
  | { type: 2; email: string; fund_password: string; password: string; confirm_password: string };

/** The stored picture of an upload: its path below the site root and its id. */
export interface UploadReply {
  path: string;
  id: string | number;
}

/** The bound bank card; for a member without one its fields are empty or missing. */
export interface BankCard {
  account_name?: string | null;
  id_number?: string | null;
  account_no?: string | null;
  bank_name?: string | null;
  branch_name?: string | null;
  auto_withdraw?: unknown;
}

export interface BankCardRequest {
  account_name: string;
  id_number: string;
  account_no: string;
  /** The bank's name as listed, not its position in the list. */
  bank_name: string;
  branch_name: string;
  fund_password: string;
}

/** A setting of the finance configuration: a number, a numeric text, or nothing. */
export type ConfigValue = string | number | boolean | null | undefined;

/** The finance configuration that the withdrawal and transfer pages read. */
export interface FinanceConfig {
  withdraw?: { tax_rate?: ConfigValue; multiple?: ConfigValue };
  transfer?: { per_min?: ConfigValue; per_max?: ConfigValue; multiple?: ConfigValue };
}

// ---- The wallet: profits, recharge and the record lists ----

/** One profit record; the amount lines shown depend on its `type` (1 to 6). */
export interface ProfitRecord {
  type: number | string;
  title: string;
  money: Amount;
  commission_release?: Amount;
  commission_freeze?: Amount;
  agent_bonus?: Amount;
  match_code_bonus?: Amount;
  create_time: string;
}

/** A gateway of the recharge page; the limits are only shown, the server judges them. */
export interface PaymentGateway {
  id: string | number;
  path: string;
  note?: string | null;
  per_min?: Amount | null;
  per_max?: Amount | null;
}

export interface FundFlowRecord {
  title: string;
  create_time: string;
  money: Amount;
}

/** A recharge or withdrawal order as its record list shows it. */
export interface OrderRecord {
  trade_no: string;
  create_time: string;
  status_title: string;
  money: Amount;
}

export interface TransferRecord {
  create_time: string;
  email: string;
  money: Amount;
}

// ---- The chamber: the member's three levels of invited members, the invitation code and poster ----

/** A level of the chamber: the members invited directly (1), by them (2), and by those (3). */
export type ChamberLevel = 1 | 2 | 3;

/** The summary of all three levels, in level order. */
export interface ChamberSummary {
  /** The number of members per level. */
  chamber: Amount[];
  /** The coding total per level. */
  order_data: Amount[];
}

/** A member of one chamber level as its list shows it. */
export interface ChamberMember {
  email: string;
  order_amount: Amount;
  level_name: string;
  level: number | string;
}

/** Server-relative picture paths, and the invitation code and link. */
export interface ChamberInfo {
  qrcode?: string;
  invite_code?: string;
  invite_link?: string;
}

export interface MyQrcode {
  qrcode?: string;
  invite_image?: string;
}

// ---- Membership: the VIP levels and the coding service ----

/** A lookup by level number: an object keyed by level, or a list indexed by it. */
export type ByLevel<T> = Partial<Record<number, T>> | (T | null | undefined)[];

/** The VIP levels: ordinary prices (CNY), level names, and how many reached each special level. */
export interface VipTypes {
  normal_vip?: ByLevel<Amount>;
  level?: ByLevel<string>;
  special_vip?: ByLevel<{ current_member?: number | string }>;
}

/** One coding order as the order list shows it; `percent` is the part of its term that has run. */
export interface MatchCodeOrder {
  id: string | number;
  match_money: Amount;
  profit_until_now: Amount;
  percent: unknown;
  days: string | number;
}

// ---- Coding-service orders: the order detail ----

/** The order as the detail page shows it; every figure is shown as sent. */
export interface OrderInfo {
  trade_no: string;
  money: Amount;
  profit_until_now: Amount;
  profit_today: Amount;
  create_time: string;
  left_day: Amount;
}

/** One series of the yield chart: the daily yields in percent, one per category. */
export interface RateSeries {
  name?: string;
  data: (number | string | null)[];
}

/** The daily yield series: a label per day along the axis and the series drawn over them. */
export interface RateList {
  categories: (string | number)[];
  series: RateSeries[];
}

export interface OrderDetail {
  info: OrderInfo;
  rate_list: RateList;
}

/**
 * Every endpoint the app calls, with its request fields and the `data` of its success reply.
 * `undefined` marks a reply that carries no `data`; every other success carries it.
 */
export interface Endpoints {
  latest_version: { request: NoFields; reply: VersionInfo };
  check_login_status: { request: NoFields; reply: { valid: unknown } };
  login: { request: { email: string; password: string }; reply: MemberRecord };
  register: {
    request: { email: string; password: string; fund_password: string; invite_code: string };
    reply: undefined;
  };
  send_email_code: { request: { email: string }; reply: { email_token: string } };
  reset_password: { request: ResetPasswordRequest; reply: undefined };
  modify_password: {
    request: { type: string; password: string; new_password: string; confirm_password: string };
    reply: undefined;
  };
  profile: { request: NoFields; reply: ProfileRecord };
  get_user_fund: { request: NoFields; reply: UserFund };
  check_new_message: { request: NoFields; reply: { count: number } };
  // Customer service: opening the chat marks the agents' messages as read.
  set_message_status: { request: NoFields; reply: undefined };
  get_notice: { request: { type: string }; reply: NoticeItem[] };
  get_auth_info: { request: NoFields; reply: { show_welcome_img: unknown } };
  get_area_data: { request: NoFields; reply: Record<string, AreaWeather> };
  slide_news: { request: NoFields; reply: SlideNews };
  common_news: { request: { page: number }; reply: PagedReply<NewsItem> };
  /** Multipart: the file travels beside the sealed fields; `type` 1 is a member's picture. */
  upload_file: { request: { type: number }; reply: UploadReply };
  // Bank card, withdrawal and transfer: amounts travel as the member typed them.
  get_bank_card: { request: NoFields; reply: BankCard };
  set_bank_card: { request: BankCardRequest; reply: undefined };
  get_config: { request: { key: 'finance' }; reply: FinanceConfig };
  withdraw: { request: { money: string; fund_password: string }; reply: undefined };
  set_auto_withdraw: { request: NoFields; reply: undefined };
  transfer: {
    request: { money: string; recipient: string; fund_password: string };
    reply: undefined;
  };
  // The wallet: profits, recharge and the record lists.
  my_profit: { request: { page: number; type: number }; reply: PagedReply<ProfitRecord> };
  payment_gateway_list: { request: NoFields; reply: PaymentGateway[] };
  recharge: {
    request: { money: string; payment_type: string | number };
    reply: { pay_url: string };
  };
  fund_flow: { request: { page: number }; reply: PagedReply<FundFlowRecord> };
  recharge_records: { request: { page: number }; reply: PagedReply<OrderRecord> };
  withdraw_records: { request: { page: number }; reply: PagedReply<OrderRecord> };
  my_transfer: { request: { page: number }; reply: PagedReply<TransferRecord> };
  // The chamber: one endpoint answers the summary without fields, a level's page with them.
  chamber_list:
    | { request: NoFields; reply: ChamberSummary }
    | { request: { type: ChamberLevel; page: number }; reply: PagedReply<ChamberMember> };
  chamber_info: { request: NoFields; reply: ChamberInfo };
  my_qrcode: { request: NoFields; reply: MyQrcode };
  // Membership: VIP levels and coding orders; amounts travel as the member typed them.
  get_vip_type: { request: NoFields; reply: VipTypes };
  join_vip: { request: { vip_type: number }; reply: undefined };
  match_code_order: { request: { page: number }; reply: PagedReply<MatchCodeOrder> };
  match_code: { request: { money: string }; reply: undefined };
  // Coding-service orders: one order with its daily yields.
  order_detail: { request: { id: string }; reply: OrderDetail };
  // The profile and real-name authentication: the page sends its whole record, the server
  // reads what it allows; `result` is the liveness check's best frame as plain Base64.
  edit_profile: { request: ProfileEdit; reply: undefined };
  auth: { request: { result: string }; reply: { show_welcome_img: unknown } };
}

export type Endpoint = keyof Endpoints;
export type RequestOf<E extends Endpoint> = Endpoints[E]['request'];
export type ReplyOf<E extends Endpoint> = Endpoints[E]['reply'];

/**
 * The reply of the form of an endpoint that takes these fields. Most endpoints have one form;
 * one that answers two ways is told apart by the request's fields.
 */
export type ReplyTo<E extends Endpoint, P> = Endpoints[E] extends infer Form
  ? Form extends { request: infer Fields; reply: infer Reply }
    ? P extends Fields
      ? Reply
      : never
    : never
  : never;

/** The fields of a request, refusing any field that no form of the endpoint has. */
export type ExactFields<E extends Endpoint, P> = P &
  Record<Exclude<keyof P, keyof RequestOf<E>>, never>;
