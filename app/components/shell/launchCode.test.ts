/*
 * Checks that links kept in a template move into the head only when the launch hash names exactly
 * that template's route, by writing the template into the head and looking at its direct children
 * after one call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { announceLaunchCode } from './launchCode'

const kept = `<template data-launch-route="pages/index/index"><link rel="modulepreload" crossorigin="" href="./_app/home.js"><link rel="preload" as="style" href="./_app/home.css" data-app-style></template>`

describe('the code index.html keeps for a launch route', () => {
  afterEach(() => (document.head.innerHTML = ''))

  it.each([
    ['another route', '#/pages/user/user'],
    ['the entry', ''],
    ['a route that only starts alike', '#/pages/index/indexes'],
  ])('stays kept on a launch on %s', (_, hash) => {
    document.head.innerHTML = kept
    expect(announceLaunchCode(hash)).toBe(false)
    // Links in a template belong to its content fragment, so this selector sees them only once
    // they have been moved out.
    expect(document.head.querySelectorAll(':scope > link')).toHaveLength(0)
  })

  it("goes into the head on a launch on its route, written in full as the build's loader writes them", () => {
    document.head.innerHTML = kept
    expect(announceLaunchCode('#/pages/index/index?from=1')).toBe(true)
    const links = [...document.head.querySelectorAll<HTMLLinkElement>(':scope > link')]
    // Reads the attribute because the href property would resolve './_app/home.js' by itself and
    // so hide a missing rewrite.
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', new URL('./_app/home.js', document.baseURI).href],
      ['preload', new URL('./_app/home.css', document.baseURI).href],
    ])
    expect(links[1].hasAttribute('data-app-style')).toBe(true)
    expect(document.querySelector('template')).toBeNull()
  })
})
