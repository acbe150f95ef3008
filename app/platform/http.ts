// The platform's HTTP client: JSON requests through fetch and multipart uploads through
// XMLHttpRequest (for progress). Every exchange is given up after 60000 ms.
export const networkTimeoutMs = 60000

export interface HttpReply {
  status: number
  /** The parsed JSON body, or undefined when the body is not JSON. */
  body: unknown
}

/** A failure of the transport itself: no reply arrived. `errMsg` is the text shown to the user. */
export class NetworkError extends Error {
  constructor(
    readonly errMsg: string,
    options?: { cause?: unknown },
  ) {
    super(errMsg || 'network failure', options)
    this.name = 'NetworkError'
  }
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Already serialised; absent for GET. */
  body?: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: Blob
  fileName?: string
  field: string
  onProgress?: (percent: number) => void
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>
  upload(request: UploadRequest): Promise<{ status: number; text: string }>
}

function parseJson(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function browserHttp(timeoutMs = networkTimeoutMs): HttpClient {
  return {
    async send({ url, method, headers, body }) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      try {
        // Same-origin cookies travel: the server's SMS verification cookie binds a verified code
        // to this client (HttpOnly, so page code never sees it). The session stays in headers.
        const reply = await fetch(url, { method, headers, body, signal: abort.signal, credentials: 'same-origin' })
        const text = await reply.text()
        return { status: reply.status, body: parseJson(text) }
      } catch (error) {
        throw new NetworkError(abort.signal.aborted ? '请求超时' : '', { cause: error })
      } finally {
        clearTimeout(timer)
      }
    },
    upload({ url, headers, file, fileName, field, onProgress }) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeoutMs
        for (const [name, value] of Object.entries(headers)) {
          // Browsers refuse to let scripts set Cookie; the token header carries the session.
          if (name.toLowerCase() !== 'cookie') xhr.setRequestHeader(name, value)
        }
        if (onProgress) {
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
          }
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new NetworkError(''))
        xhr.ontimeout = () => reject(new NetworkError('请求超时'))
        const form = new FormData()
        form.append(field, file, fileName ?? (file instanceof File ? file.name : 'picture.png'))
        xhr.send(form)
      })
    },
  }
}
