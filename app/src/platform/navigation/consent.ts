import { getFrameworkRecord, setFrameworkRecord } from '../storage.ts'

export const CONSENT_VERSION = '1'
/** The framework record holding the consent version (the start page reads it too). */
export const CONSENT_RECORD = 'consent'

export function hasConsent(): boolean {
  return getFrameworkRecord(CONSENT_RECORD) === CONSENT_VERSION
}

export function acceptConsent(): void {
  setFrameworkRecord(CONSENT_RECORD, CONSENT_VERSION)
}
