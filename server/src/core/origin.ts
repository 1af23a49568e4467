import type { FastifyRequest } from 'fastify'
import { Refusal } from './reply.js'

/** The origin the caller reached this server under (it names upload hosts and file URLs). */
export function requestOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin
  } catch {
    throw new Refusal('请求地址无效', 'bad_host', { httpStatus: 400 })
  }
}

/** Whether a URL names this server as the caller reached it (default ports compare equal). */
export function isOwnHost(request: FastifyRequest, url: URL): boolean {
  try {
    return new URL(`${url.protocol}//${request.host}`).host === url.host
  } catch {
    return false
  }
}
