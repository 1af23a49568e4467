/*
 * Offers merchants a registration survey and stores one outcome per account, either submitted
 * answers or a skip. The GET route tells whether to show the survey; the POST route checks action,
 * source and answers in turn, inserts the row if there is none, and answers from what is stored.
 * Questions and their allowed options come from the shared contract, so a change there changes
 * what is accepted here.
 */
import type { FastifyInstance } from 'fastify'
import { SURVEY_QUESTIONS } from '../../../contract/index.js'
import { type AppContext, fieldsOf, ok, Refusal, sessionGuard, sessionOf } from '../core/index.js'

const SURVEY_OPTIONS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(SURVEY_QUESTIONS.map((question) => [question.key, question.options]))

interface SurveyRow {
  action: string
  answers: string
  source: string
  createtime: number
}

/**
 * Takes the answers as an object or as JSON text; a missing or blank value counts as no answers. A
 * skip must carry none, and one unknown question or option refuses the whole submission.
 */
function answersOf(value: unknown, action: string): Record<string, string> {
  const raw = typeof value === 'string' && value.trim() !== '' ? parseJson(value) : value ?? {}
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal('回答格式不正确', 'invalid_answers')
  const entries = Object.entries(raw as Record<string, unknown>)
  if (action === 'skip') {
    if (entries.length > 0) throw new Refusal('跳过时不带回答', 'invalid_answers')
    return {}
  }
  const answers: Record<string, string> = {}
  for (const [key, answer] of entries) {
    // Own keys only: "constructor" or "__proto__" would otherwise find what every object inherits.
    const options = Object.hasOwn(SURVEY_OPTIONS, key) ? SURVEY_OPTIONS[key] : undefined
    if (!options || typeof answer !== 'string' || !options.includes(answer)) throw new Refusal('回答不在选项内', 'invalid_answers')
    answers[key] = answer
  }
  // The only required question: others may be left out, but a submit with no answers at all stops
  // here.
  if (!answers.promotion_plan) throw new Refusal('请先回答推广计划', 'invalid_answers')
  return answers
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Null is refused by answersOf, so broken JSON ends as invalid_answers and not as a syntax
    // error.
    return null
  }
}

export function surveyRoutes(app: FastifyInstance, ctx: AppContext, enabled: boolean): void {
  const merchant = { preHandler: sessionGuard(ctx, ['merchant']) }
  const rowOf = (userId: number) =>
    ctx.db.prepare('SELECT action, answers, source, createtime FROM registration_surveys WHERE user_id = ?').get(userId) as SurveyRow | undefined

  app.get('/api/merchant/registrationsurvey', merchant, async (request) => {
    const row = rowOf(sessionOf(request).userId)
    // A skip leaves a row too, so it ends eligibility just as a submit does.
    return ok({ eligible: enabled && !row, done: row ? row.action : null })
  })

  app.post('/api/merchant/registrationsurvey', merchant, async (request) => {
    const fields = fieldsOf(request) as Record<string, unknown>
    const action = fields.action
    if (action !== 'submit' && action !== 'skip') throw new Refusal('操作不正确', 'invalid_action')
    // A missing source counts as auto; null marks an unknown one for the refusal below.
    const source = fields.source === 'entry' ? 'entry' : fields.source === undefined || fields.source === 'auto' ? 'auto' : null
    if (!source) throw new Refusal('来源不正确', 'invalid_source')
    const answers = answersOf(fields.answers, action)
    const userId = sessionOf(request).userId
    // The first answer stands: a repeat (or a second tab) changes nothing and answers what is stored.
    ctx.db
      .prepare('INSERT OR IGNORE INTO registration_surveys (user_id, action, answers, source, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(userId, action, JSON.stringify(answers), source, ctx.seconds())
    // Read back because the insert may have been ignored: a submit after a stored skip answers
    // skip with empty answers.
    const row = rowOf(userId)!
    return ok({ action: row.action, answers: JSON.parse(row.answers) as Record<string, string>, source: row.source, createtime: row.createtime })
  })
}
