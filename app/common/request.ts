// The one way to the API server: prefixes the address, attaches the session, unwraps the
// envelope and deals with ended sessions, HTTP errors and network failures, so that pages
// only ever look at `code`, `message` and `result`.
import { idempotencyHeader, type ApiResponse, type Endpoint } from '#contract/api'
import { uploadPath } from '#contract/user'
import { toast } from './toast'
import { NetworkError } from '@/platform/http'
import { platform } from '@/platform'
import { settings } from './settings'
import { anyWaiting, forgetPreloads, keepWaiting, takeWaiting } from './preloads'

export type { ApiResponse }

export interface RequestOptions {
  /** Path on the API server, with its query string. */
  url: string
  header?: Record<string, string>
  data?: unknown
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  dataType?: 'json'
  /** A write whose failure the page settles itself: no toast, the failure thrown as `ReplyLost`. */
  quiet?: boolean
}

/** No reply the page can read arrived: whether the server acted is unknown. */
export class ReplyLost extends Error {
  constructor(cause?: unknown) {
    super('reply lost', { cause })
  }
}

export const defaults = {
  header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
  data: {},
  method: 'GET' as const,
  dataType: 'json' as const,
}

/** What the client needs from the session, wired at start-up (the store needs the client too). */
export interface SessionLink {
  token(): string | undefined
  /** The server says the session `token` has ended. */
  ended(token: string | undefined): void
  /** Opens the login page (uploads without a stored token). */
  openLogin(): void
}

let session: SessionLink = {
  token: () => undefined,
  ended: () => undefined,
  openLogin: () => undefined,
}

export function linkSession(link: SessionLink): void {
  session = link
}

/** A result that never completes: the client has dealt with the reply itself. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

export function tokenHeaders(token: string | undefined): Record<string, string> {
  return token ? { token, Cookie: `JSESSIONID=${token}` } : {}
}

// Failures the client has already shown to the user. A page lets them go: one handler,
// installed at start, keeps them from surfacing as unhandled rejections.
const reportedFailures = new WeakSet<object>()

function reported(error: unknown, text: string): unknown {
  toast(text)
  if (error && typeof error === 'object') reportedFailures.add(error)
  return error
}

export function isReportedFailure(reason: unknown): boolean {
  return !!reason && typeof reason === 'object' && reportedFailures.has(reason)
}

/** The one rule for failed calls: what the client reported needs no `catch` in a page. */
export function letReportedFailuresGo(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (isReportedFailure(event.reason)) event.preventDefault()
  })
}

/** An HTTP status other than 200. */
export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

function failureText(error: unknown): string {
  return error instanceof NetworkError && error.errMsg ? error.errMsg : '请求失败'
}

const reachListeners = new Set<(answered: boolean) => void>()

/**
 * Calls `fn` with false each time a request got no answer at all (not a time-out: the
 * connection failed), and with true when one is answered. A phone may call itself online with
 * no way to the server, above all at a start without a connection.
 */
export function onServerReach(fn: (answered: boolean) => void): () => void {
  reachListeners.add(fn)
  return () => reachListeners.delete(fn)
}

function reached(answered: boolean) {
  for (const fn of reachListeners) fn(answered)
}

let writes = 0

/** How many requests other than reads have been sent: what was read before may be stale since. */
export function writesSent(): number {
  return writes
}

export async function request<R = unknown>(options: RequestOptions): Promise<ApiResponse<R>> {
  const method = options.method ?? defaults.method
  if (method !== 'GET') {
    // What was read ahead may be stale from here on.
    writes++
    forgetPreloads()
  }
  const token = session.token()
  const headers = { ...defaults.header, ...options.header, ...tokenHeaders(token) }
  let reply
  try {
    reply = await platform.http.send({
      url: settings.apiBaseUrl + options.url,
      method,
      headers,
      // A GET never has a body: its parameters belong in the URL.
      body: method === 'GET' ? undefined : JSON.stringify(options.data ?? defaults.data),
    })
  } catch (error) {
    if (error instanceof NetworkError && !error.errMsg) reached(false)
    if (options.quiet) throw new ReplyLost(error)
    throw reported(error, failureText(error))
  }
  reached(true)
  const body = reply.body as (Partial<ApiResponse<R>> & { status?: unknown; error?: unknown }) | undefined
  if (body?.code === 401) {
    session.ended(token)
    return never()
  }
  if (options.quiet && (reply.status !== 200 || !body || typeof body !== 'object')) throw new ReplyLost(reply.status)
  if (reply.status !== 200) {
    // Fails the result, so that what waits for it (a list's load) can offer a retry.
    const error = new HttpError(reply.status)
    if (body?.status === 500) toast(`status:${body.status}error: ${String(body.error ?? '')}`, 1500)
    reportedFailures.add(error)
    throw error
  }
  if (!body || typeof body !== 'object') {
    // HTTP 200 without a JSON envelope: nothing a page could read.
    throw reported(new Error('reply is not JSON'), '请求失败')
  }
  return body as ApiResponse<R>
}

export function get<R = unknown>(url: string): Promise<ApiResponse<R>> {
  return request<R>({ url, method: 'GET' })
}

export function post<R = unknown>(url: string, data: object = {}): Promise<ApiResponse<R>> {
  return request<R>({ url, method: 'POST', data })
}

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue> | object

/** `path?name=value&...`, each value percent-encoded as UTF-8; absent values are left out. */
export function withQuery(path: string, params?: Query): string {
  if (!params) return path
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  if (!pairs.length) return path
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function send<P extends object, R>(endpoint: Endpoint<P, R>, params?: P, write?: WriteOptions): Promise<ApiResponse<R>> {
  const url = endpoint.paramsIn === 'body' ? endpoint.path : withQuery(endpoint.path, params)
  const data = endpoint.paramsIn === 'body' ? (params ?? {}) : {}
  if (write) {
    const header = write.key ? { [idempotencyHeader]: write.key } : undefined
    return request<R>({ url, method: endpoint.method, data: endpoint.method === 'GET' ? undefined : data, header, quiet: true })
  }
  if (endpoint.paramsIn === 'body') return post<R>(url, data)
  return endpoint.method === 'GET' ? get<R>(url) : post<R>(url, {})
}

export interface WriteOptions {
  /** One per intent, the same on each retry of it (`intentKey`). */
  key?: string
}

/**
 * A call whose lost reply the page settles itself: without a toast, and with `ReplyLost` when no
 * readable reply came (dropped, HTTP error, not JSON). A write that creates something sends `key`.
 */
export function callQuiet<P extends object, R>(endpoint: Endpoint<P, R>, params?: P, write: WriteOptions = {}): Promise<ApiResponse<R>> {
  return send(endpoint, params, write)
}

/** A fresh key for one intent of the agent (an order, a withdrawal, a card). */
export function intentKey(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return `app-${random}`
}

const callKey = (endpoint: Endpoint<object, unknown>, params?: object) =>
  `${endpoint.method} ${endpoint.paramsIn} ${withQuery(endpoint.path, endpoint.paramsIn === 'body' ? undefined : params)} ${
    endpoint.paramsIn === 'body' ? JSON.stringify(params ?? {}) : ''
  }`

/**
 * Sends a read now, for the page that is opening: its first identical `call` takes this
 * request instead of sending its own (`common/preloads.ts` keeps it till then). Only for
 * reads; any write forgets what still waits.
 */
export function preload<P extends object, R>(endpoint: Endpoint<P, R>, params?: P): void {
  const reply = send(endpoint, params) as Promise<ApiResponse<unknown>>
  // A failure is the taker's (the client has told the user); untaken, it is nobody's.
  reply.catch(() => undefined)
  keepWaiting(callKey(endpoint as Endpoint<object, unknown>, params), reply)
}

/** Calls an endpoint of the contract with its parameters where that endpoint takes them. */
export function call<P extends object, R>(endpoint: Endpoint<P, R>, params?: P): Promise<ApiResponse<R>> {
  if (endpoint.method === 'GET' && anyWaiting()) {
    const taken = takeWaiting(callKey(endpoint as Endpoint<object, unknown>, params))
    if (taken) return taken as Promise<ApiResponse<R>>
  }
  return send(endpoint, params)
}

export interface UploadOptions {
  /** Form field of the picture; "file" when not given. */
  name?: string
  onProgress?: (percent: number) => void
}

/** Multipart upload of one picture to the upload server. */
export async function upload(path: string, file: Blob, options: UploadOptions = {}): Promise<unknown> {
  const token = platform.storage.get<string>('token')
  if (!token) {
    session.openLogin()
    return never()
  }
  const reply = await platform.http.upload({
    url: settings.uploadBaseUrl + path,
    headers: { Authorization: token, Cookie: `JSESSIONID=${token}` },
    file,
    field: options.name ?? 'file',
    onProgress: options.onProgress,
  })
  if (reply.status !== 200) {
    toast('上传失败')
    return false
  }
  return JSON.parse(reply.text) as unknown
}

/**
 * The picture upload of the profile and payout pages. Resolves with the stored picture's
 * relative path, empty when the server stored nothing.
 */
export async function uploadPicture(file: Blob, onProgress?: (percent: number) => void): Promise<string> {
  let reply
  try {
    reply = await platform.http.upload({
      url: settings.apiBaseUrl + uploadPath,
      headers: tokenHeaders(session.token()),
      file,
      field: 'file',
      onProgress,
    })
  } catch (error) {
    throw reported(error, failureText(error))
  }
  let body: Partial<ApiResponse> | undefined
  try {
    body = JSON.parse(reply.text) as Partial<ApiResponse>
  } catch {
    body = undefined
  }
  const text = typeof body?.message === 'string' ? body.message : ''
  const refused = body?.code !== undefined && body.code !== 200
  if (!refused && text) return text
  // Every upload that stored nothing says so; a refusal's message is its reason, not a path.
  toast(refused && text ? text : '上传失败')
  return ''
}
