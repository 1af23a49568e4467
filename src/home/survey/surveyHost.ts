import { reactive } from 'vue'
import { getSavedUserinfo, isRecord, readText, request, STORAGE_PREFIXES, writeValue } from '@/core'
import { accountKeyFromUserinfo } from '@/shell'
import type { PersonaType, SurveyAnswers, SurveyDoneRecord } from './surveyRules'

/*
 * The one registration survey of the app: whoever offers it (the guide when it ends or is left,
 * the home with `survey=1`, the My page entry) asks here, and the app's single survey layer shows
 * it. The done record per account keeps the survey from being offered twice on this device; the
 * server's eligibility keeps it from being offered twice to the account.
 */

export type SurveySource = 'auto' | 'entry'

export const surveyHost = reactive({
  /** The layer is drawn. */
  visible: false,
  /** The current opening is from the My page entry. */
  forced: false,
  /** Counts the openings, so the layer starts over on each. */
  opening: 0,
})

const doneKey = (accountKey: string) => `${STORAGE_PREFIXES.merchantSurveyDone}${accountKey || 'anonymous'}`

export const surveyAccountKey = () => accountKeyFromUserinfo(getSavedUserinfo('merchant'))

export function isSurveyDone(accountKey: string): boolean {
  return readText(doneKey(accountKey)) !== ''
}

export function writeSurveyDone(accountKey: string, action: 'submit' | 'skip', type: PersonaType | null, now = Date.now()): void {
  const record: SurveyDoneRecord = { action, type, at: now }
  writeValue(doneKey(accountKey), JSON.stringify(record))
}

/** Shows the survey. Forced: always, as the entry's opening. Else only to an eligible account that has not answered. */
export async function openRegistrationSurvey(force = false): Promise<boolean> {
  if (!force) {
    if (isSurveyDone(surveyAccountKey())) return false
    try {
      const reply = await request('/api/merchant/registrationsurvey', { loading: false, role: 'merchant' })
      if (!isRecord(reply) || reply.eligible !== true) return false
    } catch {
      return false
    }
  }
  doneListeners = []
  surveyHost.forced = force
  surveyHost.opening += 1
  surveyHost.visible = true
  return true
}

let doneListeners: (() => void)[] = []

/** Runs once when the survey shown now closes. */
export function afterSurveyDone(run: () => void): void {
  doneListeners.push(run)
}

export function closeRegistrationSurvey(): void {
  surveyHost.visible = false
  for (const run of doneListeners.splice(0)) run()
}

/** Tells the server; a failure changes nothing on the device. */
export function reportSurvey(action: 'submit' | 'skip', answers: SurveyAnswers, source: SurveySource): void {
  void request('/api/merchant/registrationsurvey', {
    method: 'POST',
    loading: false,
    role: 'merchant',
    data: { action, answers: action === 'submit' ? answers : {}, source },
  }).catch(() => undefined)
}
