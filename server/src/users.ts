import type { Sql } from './db/sql.ts'
import { hashPassword } from './passwords.ts'

export const ROLE_USER = 'ROLE_USER'
export const ROLE_INTERMEDIARY = 'ROLE_INTERMEDIARY'

export interface UserRow {
  id: number
  loginName: string
  name: string
  phone: string | null
  phoneFix: string | null
  userType: number
  role: string
  imUserName: string | null
  passwordHash: string
  failedLogins: number
  lockedUntil: number
  sigGeneration: number
  createdAt: number
}

/** The user record as the login answers it and the app keeps it; never the hash. */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    loginName: u.loginName,
    phone: u.phone,
    phoneFix: u.phoneFix,
    userType: u.userType,
    authorities: [{ role: u.role }],
    imUserName: u.imUserName,
  }
}

export interface NewUser {
  loginName: string
  name?: string
  phone?: string | null
  userType?: number
  role?: string
  imUserName?: string | null
  /** Give either the password or a hash made by hashPassword. */
  password?: string
  passwordHash?: string
  id?: number
  createdAt?: number
}

/** Login names: 2–32 letters, digits, "_", "-", "." or Chinese characters, no spaces. */
export const LOGIN_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export async function createUser(sql: Sql, u: NewUser): Promise<UserRow> {
  const passwordHash = u.passwordHash ?? (await hashPassword(u.password ?? ''))
  return insertUser(sql, { ...u, passwordHash })
}

/** Inserts an account with a ready hash. */
export async function insertUser(sql: Sql, u: NewUser & { passwordHash: string }): Promise<UserRow> {
  const values = [
    u.loginName,
    u.name ?? u.loginName,
    u.phone ?? null,
    maskPhone(u.phone),
    u.userType ?? 1,
    u.role ?? ROLE_USER,
    u.imUserName === undefined ? null : u.imUserName,
    u.passwordHash,
    u.createdAt ?? Date.now(),
  ]
  const q = statements(sql)
  const row = u.id === undefined ? await q.insert.one(...values) : await q.insertWithId.one(u.id, ...values)
  if (!row) throw new Error('the account was not stored')
  if (u.imUserName !== undefined) return row
  // the messaging id names the account's id, known only now
  return (await q.nameForIm.one(`qjb_${row.id}`, row.id))!
}

const COLUMNS = 'loginName, name, phone, phoneFix, userType, role, imUserName, passwordHash, createdAt'
const MARKS = '?, ?, ?, ?, ?, ?, ?, ?, ?'

// prepared once per database: a statement prepared on every call would pile up on PostgreSQL's connections
const prepared = new WeakMap<Sql, ReturnType<typeof prepare>>()

function prepare(sql: Sql) {
  return {
    // an id of NULL is not "the next one" on PostgreSQL: without an id the column is left out
    insert: sql.prepare<UserRow>(`INSERT INTO users (${COLUMNS}) VALUES (${MARKS}) RETURNING *`),
    insertWithId: sql.prepare<UserRow>(`INSERT INTO users (id, ${COLUMNS}) VALUES (?, ${MARKS}) RETURNING *`),
    nameForIm: sql.prepare<UserRow>('UPDATE users SET imUserName = ? WHERE id = ? RETURNING *'),
  }
}

function statements(sql: Sql) {
  let q = prepared.get(sql)
  if (!q) prepared.set(sql, (q = prepare(sql)))
  return q
}

/** The phone as pages show it: 138****5678. */
export function maskPhone(phone: string | null | undefined): string | null {
  if (!phone) return null
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}
