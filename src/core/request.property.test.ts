/*
 * Feeds 500 generated values per property to the functions that turn server replies and failures
 * into data or text, and checks general rules instead of exact results.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ApiRequestError, errorMessage, errorText, normalizeFastAdminResponse } from './request'

// Server replies and failure values come from outside: these rules must hold for any of them.
const anyValue = fc.oneof(fc.jsonValue(), fc.anything({ withBoxedValues: true, withMap: true, withSet: true, withNullPrototype: true }))
/**
 * Random values seldom own a `code` field, and without one the reply is returned unchanged.
 * Requiring it reaches the envelope branches, with 1 for success; the other fields may be absent.
 */
const envelopeLike = fc.record(
  { code: fc.oneof(fc.constant(1), fc.anything()), msg: fc.anything(), message: fc.anything(), data: anyValue },
  { requiredKeys: ['code'] },
)

describe('reply and failure rules on arbitrary values', () => {
  it('normalizeFastAdminResponse returns or raises ApiRequestError, never another error', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, envelopeLike), (reply) => {
        try {
          normalizeFastAdminResponse(reply)
        } catch (error) {
          expect(error).toBeInstanceOf(ApiRequestError)
          const failure = error as ApiRequestError
          expect(failure.message).not.toBe('')
          expect(Number.isFinite(failure.code)).toBe(true)
          // Empty when the reply has no well-formed code; otherwise a letter plus up to 63
          // characters, 64 at most.
          expect(failure.errorCode).toMatch(/^(|[a-z][a-z0-9_]{0,63})$/)
        }
      }),
      { numRuns: 500 },
    )
  })

  it('errorText never throws and gives a trimmed text', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const text = errorText(value)
        expect(typeof text).toBe('string')
        expect(text).toBe(text.trim())
      }),
      { numRuns: 500 },
    )
  })

  it('errorMessage is never empty', () => {
    fc.assert(
      fc.property(anyValue, fc.string({ minLength: 1 }), (value, fallback) => {
        expect(errorMessage(value)).not.toBe('')
        // The fallback has at least one character because it is returned unchecked:
        // errorMessage(null, '') gives ''.
        expect(errorMessage(value, fallback)).not.toBe('')
      }),
      { numRuns: 500 },
    )
  })
})
