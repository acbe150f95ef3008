/*
 * Runs the form draft code against the browser's session storage and a fresh Pinia session store.
 * Each test edits a reactive form, waits a tick for the draft's watcher to write, then reads the
 * storage directly or opens the form again. The tests cover restoring, clearing, forgetting on
 * logout, leaving out secret fields and keeping agents apart.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { useSession } from '@/store'
import { testUser } from '@/test/session'
import { draftKey, forgetDrafts, useDraft, withoutSecrets } from './useDraft'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
})

/** Opens a form with a draft in its own scope, as a page would; `close` ends the page. */
function openForm<T extends object>(name: string, form: T) {
  // useDraft registers its cleanup with onScopeDispose, so it runs inside a scope. Stopping the
  // scope ends the watcher but leaves the stored draft.
  const scope = effectScope()
  const draft = scope.run(() => useDraft(name, form))!
  return { draft, close: () => scope.stop() }
}

describe('useDraft', () => {
  it('keeps what is typed, brings it back on the next open, and forgets it when cleared', async () => {
    const first = openForm('address', reactive({ name: '', street: '' }))
    expect(first.draft.restored).toBe(false)
    const typed = reactive({ name: '', street: '' })
    const form = openForm('address', typed)
    typed.name = '王五'
    typed.street = '岚溪路 8 号'
    // The watcher runs after the current task, so both assignments make one write. Closing before
    // this tick would stop it with nothing stored.
    await nextTick()
    form.close()
    first.close()

    const reopened = reactive({ name: '', street: '' })
    const again = openForm('address', reopened)
    expect(again.draft.restored).toBe(true)
    expect({ ...reopened }).toEqual({ name: '王五', street: '岚溪路 8 号' })
    again.draft.clear()
    // An edit after clear must not write the draft again, which a watcher still running would do.
    reopened.name = 'after clear'
    await nextTick()
    expect(sessionStorage.getItem(draftKey('address', ''))).toBeNull()
  })

  it('logging out forgets every draft, of every form and agent', async () => {
    const session = useSession()
    for (const phone of ['13800138000', '13700137000']) {
      // Login comes before the form opens because useDraft fixes its key, with the phone in it,
      // once at that point.
      session.login({ user: { ...testUser, phone }, token: 'tok' })
      for (const name of ['address', 'feedback']) {
        const form = reactive({ text: '' })
        const opened = openForm(name, form)
        form.text = `${name} of ${phone}`
        await nextTick()
        opened.close()
      }
    }
    // This key is not in the index of draft keys, so forgetDrafts must leave it. The exact match
    // below also proves that the index itself is removed.
    sessionStorage.setItem('other', '"kept"')
    expect(JSON.stringify({ ...sessionStorage })).toContain('feedback of 13700137000')
    forgetDrafts()
    expect({ ...sessionStorage }).toEqual({ other: '"kept"' })
  })

  it('never writes a password or an SMS code, at any depth', async () => {
    const form = reactive({ phone: '', password: '', code: '', bank: { card: '', payPassword: '', smsCode: '' } })
    openForm('bank', form)
    Object.assign(form, { phone: '13800138000', password: 'secret1', code: '123456' })
    Object.assign(form.bank, { card: '6222', payPassword: '654321', smsCode: '9999' })
    await nextTick()
    const stored = sessionStorage.getItem(draftKey('bank', '')) ?? ''
    expect(JSON.parse(stored)).toEqual({ phone: '13800138000', bank: { card: '6222' } })
    // Searching the raw text also catches a secret stored under some other field name.
    for (const secret of ['secret1', '123456', '654321', '9999']) expect(stored).not.toContain(secret)
    // A draft written by something else with a secret in it does not bring the secret back.
    sessionStorage.setItem(draftKey('login', ''), JSON.stringify({ phone: '1', password: 'x' }))
    const login = reactive({ phone: '', password: '' })
    openForm('login', login)
    expect({ ...login }).toEqual({ phone: '1', password: '' })
    expect(withoutSecrets([{ verifyCode: 1, sn: 2 }])).toEqual([{ sn: 2 }])
  })

  it("belongs to the agent who typed it: another agent's login opens the form empty", async () => {
    const session = useSession()
    session.login({ user: testUser, token: 'T' })
    const mine = reactive({ sn: '' })
    openForm('binding', mine)
    mine.sn = 'SN1'
    await nextTick()
    // The first form is still open and keeps the key of the agent it opened under; only forms
    // opened from here on use the new phone.
    session.login({ user: { ...testUser, phone: '13700137000' }, token: 'U' })
    const theirs = reactive({ sn: '' })
    expect(openForm('binding', theirs).draft.restored).toBe(false)
    expect(theirs.sn).toBe('')
  })
})
