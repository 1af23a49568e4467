import type { FastifyRequest } from 'fastify'
import { Refusal, Texts } from './reply.js'

export type Fields = Record<string, unknown>

/**
 * The request's fields: the query of a GET, the JSON object body of a POST. A body that is
 * JSON but not an object (a list, a number) is as malformed as broken JSON.
 */
export function fieldsOf(request: FastifyRequest): Fields {
  const source: unknown = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body
  if (source === undefined || source === null) return {}
  if (typeof source !== 'object' || Array.isArray(source)) throw new Refusal(Texts.badRequest, 'bad_request', { httpStatus: 400 })
  return source as Fields
}

/** A text field: texts as sent, numbers in decimal, anything else as "". */
export function textField(fields: Fields, key: string): string {
  const value = fields[key]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A positive whole number field (a number or a decimal text), else 0. */
export function idField(fields: Fields, key: string): number {
  const value = fields[key]
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN
  return Number.isSafeInteger(number) && number > 0 ? number : 0
}

export const MOBILE_PATTERN = /^1\d{10}$/
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
