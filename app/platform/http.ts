// The platform's HTTP client: JSON requests and multipart uploads through XMLHttpRequest.
// Every exchange is given up after 60000 ms.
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
    // XMLHttpRequest rather than fetch: its reply is read in full by the browser as it arrives,
    // so a reply that came in while the page was busy is ready the moment the page looks,
    // where fetch first hands over the head and only then starts reading the body.
    send({ url, method, headers, body }) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        let timedOut = false
        const timer = setTimeout(() => {
          timedOut = true
          xhr.abort()
        }, timeoutMs)
        const failed = () => {
          clearTimeout(timer)
          reject(new NetworkError(timedOut ? '请求超时' : ''))
        }
        xhr.open(method, url)
        for (const [name, value] of Object.entries(headers)) {
          // Browsers refuse to let scripts set Cookie; the token header carries the session.
          if (name.toLowerCase() !== 'cookie') xhr.setRequestHeader(name, value)
        }
        xhr.onload = () => {
          clearTimeout(timer)
          resolve({ status: xhr.status, body: parseJson(xhr.responseText) })
        }
        xhr.onerror = failed
        xhr.onabort = failed
        xhr.send(body ?? null)
      })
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
