// A form's draft, kept in the session's storage (platform.sessionStorage) while the agent types,
// so that a reload, a failed request or an ended session loses nothing: the form opens again
// as it was left. Passwords and SMS codes are never kept, whatever the form calls them.
import { onScopeDispose, watch } from 'vue'
import { platform } from '@/platform'
import { useSession } from '@/store'

/** Field names that are never written to a draft. */
const secretName = /password|passwd|pwd|^code$|smscode|verif(y|ication)code|captcha|paypass/i

export interface DraftSource<T extends object> {
  /** What to keep, read each time it may have changed. */
  save(): T
  /** Puts a kept draft back into the form. Fields the draft lacks stay as they are. */
  restore(saved: Partial<T>): void
}

export interface Draft {
  /** Whether the form was filled from a kept draft when it opened. */
  readonly restored: boolean
  /** Forgets the draft: call it once the form has been sent and accepted. */
  clear(): void
}

/** A copy without the fields that must not be stored, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (!value || typeof value !== 'object') return value
  const kept: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(value)) if (!secretName.test(name)) kept[name] = withoutSecrets(field)
  return kept
}

function isSource<T extends object>(value: T | DraftSource<T>): value is DraftSource<T> {
  return typeof (value as DraftSource<T>).save === 'function' && typeof (value as DraftSource<T>).restore === 'function'
}

export function draftKey(name: string, owner: string): string {
  return `draft:${name}:${owner}`
}

/** The keys drafts were written under, so that logging out can find them all. */
const draftIndexKey = 'drafts'

function remember(key: string): void {
  const known = platform.sessionStorage.get<string[]>(draftIndexKey)
  const keys = Array.isArray(known) ? known : []
  if (!keys.includes(key)) platform.sessionStorage.set(draftIndexKey, [...keys, key])
}

/** Forgets every draft of every agent on this phone: 退出登录 leaves nothing typed behind. */
export function forgetDrafts(): void {
  const known = platform.sessionStorage.get<string[]>(draftIndexKey)
  for (const key of Array.isArray(known) ? known : []) if (typeof key === 'string') platform.sessionStorage.remove(key)
  platform.sessionStorage.remove(draftIndexKey)
}

/**
 * Keeps the draft of form `name` for the logged-in agent. Give a reactive object of the form's
 * fields, or `{ save, restore }` when the form's state is spread over several refs.
 */
export function useDraft<T extends object>(name: string, form: T | DraftSource<T>): Draft {
  const session = useSession()
  // Drafts belong to the agent who typed them; another login on this phone does not see them.
  const key = draftKey(name, session.user?.phone ?? '')
  const source: DraftSource<T> = isSource(form)
    ? form
    : {
        save: () => ({ ...form }),
        restore: (saved) => Object.assign(form, saved),
      }

  const saved = platform.sessionStorage.get<Partial<T>>(key)
  const restored = !!saved && typeof saved === 'object'
  if (restored) {
    source.restore(withoutSecrets(saved) as Partial<T>)
    // Written again as this form keeps it now: a field it no longer keeps is dropped from storage.
    platform.sessionStorage.set(key, withoutSecrets(source.save()))
  }

  let cleared = false
  const stop = watch(
    () => JSON.stringify(withoutSecrets(source.save())),
    (text) => {
      if (cleared) return
      remember(key)
      platform.sessionStorage.set(key, JSON.parse(text))
    },
  )
  onScopeDispose(stop)

  return {
    restored,
    clear() {
      cleared = true
      stop()
      platform.sessionStorage.remove(key)
    },
  }
}
