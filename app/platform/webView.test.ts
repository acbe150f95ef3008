// Pinch zoom: always on in the browser build, held off in the native shell except while a page asks.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { browserWebViewZoom, viewportZoom } from './webView'

/**
 * Read from the real page, so a change to its viewport tag is tested here too.
 */
const indexHtml = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../index.html'), 'utf8')
const viewport = () => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? ''
/**
 * Zoom counts as blocked by `user-scalable=no` or `0`, or by `maximum-scale=1` or `1.0`; a limit
 * of 10 passes. Empty text passes too.
 */
const pinchable = (content: string) => !/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/.test(content)

beforeEach(() => {
  // A fresh tag for each test, since `viewportZoom` changes its content.
  document.head.innerHTML = /<meta name="viewport"[^>]*>/.exec(indexHtml)?.[0] ?? ''
})

describe('pinch zoom', () => {
  it('the page as shipped lets the reader zoom, and the browser never takes it away', () => {
    // Proves the tag was found; without it the content is empty and the zoom check would pass for
    // nothing.
    expect(viewport()).toContain('width=device-width')
    expect(pinchable(viewport())).toBe(true)
    browserWebViewZoom.setZoomable(true)
    browserWebViewZoom.setZoomable(false)
    expect(pinchable(viewport())).toBe(true)
  })

  it('the native shell holds the view at its size until a page asks, and while any page still asks', () => {
    const zoom = viewportZoom(document)
    // Held from creation, before any request.
    expect(pinchable(viewport())).toBe(false)
    zoom.setZoomable(true)
    expect(pinchable(viewport())).toBe(true)
    zoom.setZoomable(true)
    // Two requests less one release leave one, so zoom stays; the next release ends it.
    zoom.setZoomable(false)
    expect(pinchable(viewport())).toBe(true)
    zoom.setZoomable(false)
    expect(pinchable(viewport())).toBe(false)
    // An extra release does not leave a debt that swallows the next request.
    zoom.setZoomable(false)
    zoom.setZoomable(true)
    expect(pinchable(viewport())).toBe(true)
    expect(viewport()).toContain('viewport-fit=cover')
  })
})
