import { getFrameworkRecord, setFrameworkRecord } from '../storage.ts'

export const CONSENT_VERSION = '1'
const RECORD = 'consent'

export function hasConsent(): boolean {
  return getFrameworkRecord(RECORD) === CONSENT_VERSION
}

export function acceptConsent(): void {
  setFrameworkRecord(RECORD, CONSENT_VERSION)
}
