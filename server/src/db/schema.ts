import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

import type { BannerTable } from '../modules/banner/tables.js';
import type { ChargingTables } from '../modules/charging/tables.js';
import type { CarTable } from '../modules/car/tables.js';
import type { CouponTemplateTable, NewUserGiftTable, UserCouponTable } from '../modules/coupon/tables.js';
import type { OpinionTable } from '../modules/feedback/tables.js';
import type { InvoiceTables } from '../modules/invoice/tables.js';
import type { LimitCountTable } from '../modules/limits/tables.js';
import type { DriverMessageTable } from '../modules/message/tables.js';
import type {
  OrderEvaluateTable,
  RebateBandTable,
  RebateMemberTable,
  SwapOrderSeqTable,
} from '../modules/order/tables.js';
import type {
  PackageUsageTable,
  ProductStationTable,
  ProductTable,
  UserProductTable,
} from '../modules/package/tables.js';
import type { PointsAccountTable, PointsRecordTable } from '../modules/points/tables.js';
import type { PushTables } from '../modules/push/tables.js';
import type { ShiftTables } from '../modules/shift/tables.js';
import type {
  StationBatteryTable,
  StationImgTable,
  StationLabelTable,
  StationPriceTable,
  StationReservationTable,
  StationTable,
} from '../modules/station/tables.js';
import type { StationFollowTables } from '../modules/stationFollow/tables.js';
import type { StationWaitTables } from '../modules/stationWait/tables.js';
import type { DriverStatisticTable } from '../modules/statistics/tables.js';
import type { SwapOrderTable } from '../modules/swap/tables.js';
import type {
  ChannelPaymentTable,
  ConsumerRecordTable,
  RechargeCouponGrantTable,
  RechargeCouponRuleTable,
  WalletAccountTable,
} from '../modules/wallet/tables.js';
import type { ServiceStateTable } from './state.js';
import type { DueWorkTable } from '../work.js';
import type { Instant } from '../time.js';

// columns are camelCase here and snake_case in the database (CamelCasePlugin).
// money columns, wherever they appear, hold integer fen; replies convert to yuan.

export interface CityTable {
  /** region code, e.g. "460100" */
  regionId: string;
  regionName: string;
  /** pinyin initial, upper case, for the letter index */
  initial: string;
  hot: Generated<number>;
  sort: Generated<number>;
  /** province name; municipalities name themselves */
  provinceName: Generated<string>;
  /** full pinyin, orders the cities of one letter */
  pinyin: Generated<string>;
  /** centre of the city, GCJ-02 longitude and latitude */
  centerX: number | null;
  centerY: number | null;
}

export interface AppUserTable {
  userId: Generated<number>;
  /** display name shown as the name line of the Me tab */
  loginName: string;
  /** account name: the mobile number the driver registered with */
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string | null;
  certificateNumber: string | null;
  /** salted scrypt hash; null for drivers who only sign in with SMS codes */
  passwordHash: string | null;
  regionId: string;
  regionName: string;
  /** leave-network status: "0" none filed, "1" under review, "4" approved */
  status: Generated<string>;
  /** settlement: 1 by mileage, 2 by energy */
  userType: Generated<number>;
  /** mobile number of the referrer given at registration */
  referrerPhone: string | null;
  createdAt: Instant;
}

export interface UserSessionTable {
  sessionId: Generated<number>;
  /** sha-256 of the token; the raw token only ever lives on the phone */
  tokenHash: string;
  userId: number;
  /** push registration id of the phone */
  clientId: string;
  deviceType: string;
  createdAt: Instant;
  endedAt: Instant | null;
  /** 'replaced' (a later login), 'passwordChanged' (on another session), 'logout', 'deregistered', 'idle' (unused too long) */
  endReason: string | null;
  /** epoch ms of the last use, kept to the minute; 0 for sessions from before it was kept */
  lastUsedAtMs: Generated<number>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  /** the verification code the text carries, for the demo outbox */
  code: string | null;
  sentAt: Instant;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** 'login' or 'register' */
  purpose: string;
  codeHash: string;
  sentAtMs: number;
  expiresAtMs: number;
  wrongTries: Generated<number>;
  usedAtMs: number | null;
}

export interface BackOffApplicationTable {
  id: Generated<number>;
  userId: number;
  /** "1" under review, "4" approved */
  status: string;
  createdAt: Instant;
  reviewedAt: Instant | null;
}

// areas with several tables bring them as one interface each
export interface Database
  extends InvoiceTables, ChargingTables, StationFollowTables, ShiftTables, PushTables, StationWaitTables {
  city: CityTable;
  appUser: AppUserTable;
  userSession: UserSessionTable;
  smsOutbox: SmsOutboxTable;
  smsCode: SmsCodeTable;
  backOffApplication: BackOffApplicationTable;
  station: StationTable;
  stationLabel: StationLabelTable;
  stationPrice: StationPriceTable;
  stationBattery: StationBatteryTable;
  stationImg: StationImgTable;
  stationReservation: StationReservationTable;
  banner: BannerTable;
  car: CarTable;
  couponTemplate: CouponTemplateTable;
  userCoupon: UserCouponTable;
  newUserGift: NewUserGiftTable;
  driverStatistic: DriverStatisticTable;
  opinion: OpinionTable;
  driverMessage: DriverMessageTable;
  swapOrder: SwapOrderTable;
  swapOrderSeq: SwapOrderSeqTable;
  orderEvaluate: OrderEvaluateTable;
  rebateBand: RebateBandTable;
  rebateMember: RebateMemberTable;
  walletAccount: WalletAccountTable;
  consumerRecord: ConsumerRecordTable;
  channelPayment: ChannelPaymentTable;
  rechargeCouponRule: RechargeCouponRuleTable;
  rechargeCouponGrant: RechargeCouponGrantTable;
  product: ProductTable;
  productStation: ProductStationTable;
  userProduct: UserProductTable;
  packageUsage: PackageUsageTable;
  pointsAccount: PointsAccountTable;
  pointsRecord: PointsRecordTable;
  limitCount: LimitCountTable;
  serviceState: ServiceStateTable;
  dueWork: DueWorkTable;
}

export type Db = Kysely<Database>;
export type User = Selectable<AppUserTable>;
export type NewUser = Insertable<AppUserTable>;
export type City = Selectable<CityTable>;
