import { isUniqueViolation, transactionLock } from '../../db/dialect.js';
import type { Db, User } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { instant, shownTime, type Clock } from '../../time.js';
import { takeUse } from '../limits/service.js';
import { endSession, endUserSessions, issueSession, type SessionDevice } from '../session/service.js';
import { hashPassword, verifyPassword } from './password.js';
import { sendCode, useCode, type CodeContext } from './smsCode.js';

export interface AccountContext extends CodeContext {
  singleSession: boolean;
  /** the client's address, which the limits per address count */
  address: string;
}

/** a login refused for its number or password, as opposed to a form left incomplete */
export class CredentialError extends ServiceError {}

/** 11 digits: 1, then one of 3 4 5 7 8 9, then nine digits */
export function isMobileNumber(phone: string): boolean {
  // The anchors make the whole string count: 13800138000 passes, while 16800138000, a leading
  // space or a +86 prefix fails.
  return /^1[345789]\d{9}$/.test(phone);
}

// new registrations belong to the one city where registration is open
const registrationCity = { regionId: '110100', regionName: '北京市' };

/**
 * The refusal texts in register and changePassword spell out 6, so they have to change along with
 * this value.
 */
export const minPasswordLength = 6;

/** the user record as the app stores it under `user` */
export function userRecord(user: User) {
  return {
    userId: user.userId,
    loginName: user.loginName,
    userName: user.userName,
    nickName: user.nickName,
    phonenumber: user.phonenumber,
    email: user.email ?? '',
    certificateNumber: user.certificateNumber ?? '',
    regionId: user.regionId,
    regionName: user.regionName,
    status: user.status,
    userType: user.userType,
    createTime: shownTime(user.createdAt),
  };
}

function findByPhone(db: Db, phone: string) {
  // Gives undefined when no row matches, which callers read as "not registered". The match is
  // exact, so the phone must already be trimmed.
  return db.selectFrom('appUser').selectAll().where('phonenumber', '=', phone).executeTakeFirst();
}

/**
 * an answer that tells whether a number is registered (a code request, an SMS-code login, a
 * registration): an address gets a bounded number of them
 */
async function lookUp(ctx: AccountContext, phone: string) {
  await takeUse(ctx.db, 'numberLookupsPerAddress', ctx.address, ctx.now());
  return findByPhone(ctx.db, phone);
}

function checkedNumber(phone: string) {
  if (!phone) throw new ServiceError('请输入手机号');
  if (!isMobileNumber(phone)) throw new ServiceError('手机号格式不正确');
}

export async function sendLoginCode(ctx: AccountContext, phone: string) {
  checkedNumber(phone);
  if (!(await lookUp(ctx, phone))) throw new ServiceError('该手机号尚未注册，请先注册');
  await sendCode(ctx, phone, 'login', ctx.address);
}

export async function sendRegisterCode(ctx: AccountContext, phone: string) {
  checkedNumber(phone);
  if (await lookUp(ctx, phone)) throw new ServiceError('该手机号已注册，请直接登录');
  await sendCode(ctx, phone, 'register', ctx.address);
}

export interface LoginInput {
  username: string;
  /** the password, or the SMS code */
  password: string;
  /** 0 SMS code, 1 password */
  type: number;
}

export async function login(ctx: AccountContext, input: LoginInput, device: SessionDevice) {
  const phone = input.username.trim();
  const byPassword = input.type === 1;
  if (!phone) throw new ServiceError('请输入手机号');
  if (!input.password) throw new ServiceError(byPassword ? '请输入密码' : '请输入验证码');
  // a failed password login is counted as such (routes.ts), an SMS-code one as a lookup of the number
  const user = byPassword ? await findByPhone(ctx.db, phone) : await lookUp(ctx, phone);
  if (!user) throw new CredentialError('该手机号尚未注册，请先注册');

  if (byPassword) {
    if (!user.passwordHash) throw new CredentialError('该账号未设置密码，请使用验证码登录');
    if (!(await verifyPassword(input.password, user.passwordHash)))
      throw new CredentialError('账号或密码错误');
  } else {
    await useCode(ctx, phone, 'login', input.password);
  }

  const token = await issueSession(ctx.db, user.userId, device, {
    singleSession: ctx.singleSession,
    now: ctx.now,
  });
  return { ...userRecord(user), token };
}

export interface RegisterInput {
  userName: string;
  nickName?: string;
  password: string;
  rpn?: string;
  code?: string;
}

export async function register(ctx: AccountContext, input: RegisterInput) {
  const phone = input.userName.trim();
  const referrer = input.rpn?.trim() ?? '';
  if (!phone) throw new ServiceError('请输入注册人手机号码');
  if (!isMobileNumber(phone)) throw new ServiceError('请输入正确的注册人手机号码');
  if (referrer && !isMobileNumber(referrer)) throw new ServiceError('请输入正确的推荐人手机号码');
  if (!input.password) throw new ServiceError('请输入密码');
  if (input.password.length < minPasswordLength) throw new ServiceError('密码小于6位，请重新输入密码');
  if (await lookUp(ctx, phone)) throw new ServiceError('该手机号已注册，请直接登录');
  if (!input.code?.trim()) throw new ServiceError('请输入验证码');
  await useCode(ctx, phone, 'register', input.code);

  const name = input.nickName?.trim() || phone;
  try {
    await ctx.db
      .insertInto('appUser')
      .values({
        loginName: name,
        userName: phone,
        nickName: name,
        phonenumber: phone,
        email: null,
        certificateNumber: null,
        passwordHash: await hashPassword(input.password),
        ...registrationCity,
        referrerPhone: referrer || null,
        createdAt: instant(ctx.now()),
      })
      .execute();
  } catch (error: unknown) {
    // two registrations of one number racing past the check above
    if (isUniqueViolation(error)) {
      throw new ServiceError('该手机号已注册，请直接登录');
    }
    throw error;
  }
}

/**
 * a new password for the signed-in driver; every other session of the driver ends with it (whoever
 * knew the old one is signed out), the one that changed it stays open
 */
export async function changePassword(
  db: Db,
  user: User,
  oldPwd: string,
  newPwd: string,
  { sessionId, now }: { sessionId: number | null; now: Clock },
) {
  if (!oldPwd) throw new ServiceError('请输入旧密码');
  if (!newPwd) throw new ServiceError('请输入新密码');
  if (newPwd.length < minPasswordLength) throw new ServiceError('新密码不能小于6个字符');
  if (!user.passwordHash || !(await verifyPassword(oldPwd, user.passwordHash))) {
    throw new CredentialError('原密码错误');
  }
  const passwordHash = await hashPassword(newPwd);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('appUser').set({ passwordHash }).where('userId', '=', user.userId).execute();
    await endUserSessions(trx, user.userId, 'passwordChanged', now, sessionId ?? undefined);
  });
}

export async function userInformation(db: Db, userId: number) {
  // A missing row throws Kysely's own error rather than a ServiceError, since the id is expected
  // to exist.
  const user = await db
    .selectFrom('appUser')
    .selectAll()
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  return userRecord(user);
}

/** files the leave-network application; the driver's status goes to "1", under review */
export async function applyForBackOff(db: Db, user: User, now: () => number) {
  const at = instant(now());
  // the status is read again inside the transaction: requests arriving at once file one application
  const refusal = await db.transaction().execute(async (trx) => {
    await transactionLock(trx, 'backOff', user.userId);
    const { status } = await trx
      .selectFrom('appUser')
      .select('status')
      .where('userId', '=', user.userId)
      .executeTakeFirstOrThrow();
    if (status === '4') return '您的退网申请已审核通过，请勿重复申请';
    if (status !== '0') return '您的退网申请正在审核中，请勿重复提交';
    await trx
      .insertInto('backOffApplication')
      .values({ userId: user.userId, status: '1', createdAt: at })
      .execute();
    await trx.updateTable('appUser').set({ status: '1' }).where('userId', '=', user.userId).execute();
    return null;
  });
  if (refusal) throw new ServiceError(refusal);
}

/** the operator's approval, offered to demos through /dev */
export async function approveBackOff(db: Db, userId: number, now: () => number) {
  const at = instant(now());
  const updated = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('backOffApplication')
      .set({ status: '4', reviewedAt: at })
      .where('userId', '=', userId)
      .where('status', '=', '1')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await trx.updateTable('appUser').set({ status: '4' }).where('userId', '=', userId).execute();
    return true;
  });
  if (!updated) throw new ServiceError('该用户没有待审核的退网申请');
}

/**
 * Ends the one session given; the driver's other sessions go on, unlike in deregister.
 */
export function logout(db: Db, sessionId: number, now: () => number) {
  return endSession(db, sessionId, 'logout', now);
}

/** deregistration ends every session of the driver; the account itself is kept */
export function deregister(db: Db, userId: number, now: () => number) {
  return endUserSessions(db, userId, 'deregistered', now);
}
