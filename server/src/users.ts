import type { DB } from './db/database.ts'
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

export function findUserByLogin(db: DB, loginName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE loginName = ?').get(loginName) as UserRow | undefined
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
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

export async function createUser(db: DB, u: NewUser): Promise<UserRow> {
  const passwordHash = u.passwordHash ?? (await hashPassword(u.password ?? ''))
  return insertUser(db, { ...u, passwordHash })
}

/** Synchronous insert with a ready hash (seed modules inside their transaction). */
export function insertUser(db: DB, u: NewUser & { passwordHash: string }): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (id, loginName, name, phone, phoneFix, userType, role, imUserName, passwordHash, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.id ?? null,
      u.loginName,
      u.name ?? u.loginName,
      u.phone ?? null,
      maskPhone(u.phone),
      u.userType ?? 1,
      u.role ?? ROLE_USER,
      u.imUserName === undefined ? null : u.imUserName,
      u.passwordHash,
      u.createdAt ?? Date.now(),
    )
  const id = Number(info.lastInsertRowid)
  if (u.imUserName === undefined) db.prepare('UPDATE users SET imUserName = ? WHERE id = ?').run(`qjb_${id}`, id)
  return findUser(db, id)!
}

/** The phone as pages show it: 138****5678. */
export function maskPhone(phone: string | null | undefined): string | null {
  if (!phone) return null
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}
