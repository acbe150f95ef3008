// A recording stand-in for the platform's HTTP client.
import type { Endpoint, ResultOf } from '#contract/api'
import type { HttpClient, HttpReply, HttpRequest } from '@/platform/http'

export type Responder = (request: HttpRequest) => HttpReply | Promise<HttpReply>

export function fakeHttp(respond: Responder = () => ({ status: 200, body: { code: 200, message: '', result: null } })) {
  const sent: HttpRequest[] = []
  const client: HttpClient & { sent: HttpRequest[]; respond: Responder } = {
    sent,
    respond,
    async send(request) {
      sent.push(request)
      return client.respond(request)
    },
    async upload() {
      return { status: 200, text: '{"code":200,"message":""}' }
    },
  }
  return client
}

/** A successful envelope around any result; for replies that are malformed on purpose. */
export function ok(result: unknown, extra: object = {}): HttpReply {
  return { status: 200, body: { code: 200, message: '', result, success: true, ...extra } }
}

/** A successful reply of `endpoint`: the fake result must have the endpoint's result type. */
export function reply<E extends Endpoint<unknown, unknown>>(_endpoint: E, result: ResultOf<E> | null, extra: object = {}): HttpReply {
  return ok(result, extra)
}

/** An accepted reply without a result, which any endpoint may give: the answer to requests a test does not look at. */
export function accepted(extra: object = {}): HttpReply {
  return ok(null, extra)
}

/** Whether `request` was sent to `endpoint`. */
export function isFor(request: HttpRequest, endpoint: Endpoint<unknown, unknown>): boolean {
  return new URL(request.url, 'http://app.invalid').pathname.endsWith(endpoint.path)
}

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function toastText(): string | null {
  return document.querySelector('.app-toast')?.textContent ?? null
}
