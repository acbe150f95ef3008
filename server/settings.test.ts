/*
 * Exercises `readSettings` with plain objects in place of `process.env`, so variables set on the
 * machine cannot change a result. Accepted values are compared after parsing. Refused ones must
 * throw an error that names the variable, since that message is what tells an operator which
 * setting to correct.
 */
import { describe, expect, it } from 'vitest'
import { defaults, limitDefaults, readSettings } from './settings'

describe('settings', () => {
  it('has a default for everything', () => {
    // `toEqual` ignores keys that are undefined, so the unset `trustProxy` and `alipayKey` need no
    // entry here. `readThreads` depends on the machine's core count and is therefore taken from
    // `defaults`.
    expect(readSettings({})).toEqual({
      port: 22332,
      host: '127.0.0.1',
      dbFile: 'data/lanxitong.db',
      dataDir: 'data',
      demoPassword: 'lanxi2026',
      faults: false,
      sandboxTools: false,
      distDir: 'dist',
      uploadMaxBytes: 5 * 1024 * 1024,
      publicUrl: undefined,
      log: true,
      limits: limitDefaults,
      serverImageFolder: '/srv/lanxitong/picture/',
      seedScale: 1,
      releaseCheckMinutes: 10,
      withdrawalStepSeconds: 600,
      readThreads: defaults.readThreads,
    })
  })

  it('reads the environment', () => {
    const s = readSettings({
      PORT: '8080',
      HOST: '0.0.0.0',
      FAULT_MODE: '1',
      SANDBOX_TOOLS: '1',
      DEMO_PASSWORD: 'x y',
      UPLOAD_MAX_MB: '0.5',
      PUBLIC_URL: 'http://10.0.0.2:8080/',
      RELEASE_CHECK_MINUTES: '0.5',
      WITHDRAWAL_STEP_SECONDS: '2',
      READ_THREADS: '0',
    })
    // Half a megabyte becomes 0.5 * 1024 * 1024 = 524288 bytes, and the public URL loses its
    // trailing slash.
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      faults: true,
      sandboxTools: true,
      demoPassword: 'x y',
      uploadMaxBytes: 524288,
      publicUrl: 'http://10.0.0.2:8080',
      releaseCheckMinutes: 0.5,
      withdrawalStepSeconds: 2,
      readThreads: 0,
    })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '1.5'],
    ['UPLOAD_MAX_MB', '-1'],
    ['RELEASE_CHECK_MINUTES', '0'],
    ['WITHDRAWAL_STEP_SECONDS', '-5'],
    ['READ_THREADS', '-1'],
    ['READ_THREADS', '1.5'],
  ])('refuses %s=%s at start', (name, value) => {
    // 70000 and 1.5 pass as positive numbers; the separate port check refuses them.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it('keeps fault mode and the sandbox tools off for anything but 1 or true', () => {
    expect(readSettings({ FAULT_MODE: '0', SANDBOX_TOOLS: 'yes' })).toMatchObject({ faults: false, sandboxTools: false })
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['false', undefined],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
  ])('%j trusts %j', (value, trusted) => {
    // Digits alone become a hop count, except 0, which means off.
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  // "true" would let any client name its own address: refused at start, never taken as "all".
  it.each(['true', 'yes', 'proxy.example', '10.0.0.1;rm -rf', ','])('refuses %j at start', (value) => {
    // A lone comma leaves no entries once blanks are dropped, and an empty list is refused too.
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY')
  })
})
