/*
 * Follows the first-page preload from bundle to browser without running a build. A small hand-made
 * bundle goes through pageFiles, that result through preloadMap, and the text from preloadScript
 * is then run against the test's own document. The bundle is shared and only read, so the steps
 * can be checked apart. The last test needs a DOM and leaves links and a hash behind, which each
 * row resets before it runs.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { pageFiles, preloadMap, preloadScript } from './firstPagePreload.js'

/** A chunk of a bundle, with only what the preload map reads. */
function chunk(fileName: string, over: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] } = {}): Rollup.OutputChunk {
  // A chunk with a facade that is not the entry counts as dynamically imported; one with neither
  // stands for a shared chunk, reached only through imports. The cast goes through unknown because
  // most fields of a real chunk are left out.
  return {
    type: 'chunk',
    fileName,
    isEntry: !!over.entry,
    isDynamicEntry: !over.entry && !!over.facade,
    facadeModuleId: over.facade ?? null,
    imports: over.imports ?? [],
    viteMetadata: { importedCss: new Set(over.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk
}

/**
 * Keyed by file name, as Rollup does. vue-a is shared with the entry, Star-a is shared by pages
 * and brings its own stylesheet, and helper-a is lazy but neither a page nor a group, so it must
 * get no key.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a.js', { entry: true, imports: ['assets/vue-a.js'], css: ['assets/index-a.css'] }),
    chunk('assets/vue-a.js'),
    chunk('assets/doctorDetails-a.js', { facade: '/w/src/pages/doctorDetails/doctorDetails.vue', imports: ['assets/Star-a.js', 'assets/vue-a.js'], css: ['assets/doctorDetails-a.css'] }),
    chunk('assets/Star-a.js', { css: ['assets/Star-a.css'] }),
    chunk('assets/pagesA-a.js', { facade: '/w/src/pagesA/index.ts', imports: ['assets/Star-a.js'] }),
    chunk('assets/helper-a.js', { facade: '/w/src/shared/helper.ts' }),
    chunk('assets/boot-a.js', { facade: '/w/src/pages/boot/boot.vue', imports: ['assets/vue-a.js'] }),
    chunk('assets/jifen-a.js', { facade: '/w/src/pagesB/jifen/jifen.vue', imports: ['assets/Star-a.js'] }),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle

describe('the first-page preload', () => {
  it('lists what each lazy page needs beyond the entry: its chunk, its static imports and their stylesheets', () => {
    // doctorDetails reaches its own two files, Star-a's two and vue-a.js; the entry already loads
    // vue-a.js, so four remain. Array order counts: a chunk, its stylesheets, then its imports.
    expect(pageFiles(bundle)).toEqual({
      'pages/doctorDetails/doctorDetails': ['assets/doctorDetails-a.js', 'assets/doctorDetails-a.css', 'assets/Star-a.js', 'assets/Star-a.css'],
      'pagesA/': ['assets/pagesA-a.js', 'assets/Star-a.js', 'assets/Star-a.css'],
      'pages/boot/boot': ['assets/boot-a.js'],
      'pagesB/jifen/jifen': ['assets/jifen-a.js', 'assets/Star-a.js', 'assets/Star-a.css'],
    })
  })

  it('maps only the listed pages, a page of a group to its group, with its pictures under the bucket address', () => {
    // 'pagesA/x/x' has no files of its own, so its first segment leads to the 'pagesA/' group.
    // boot and jifen have files but are not listed, so they stay out of the map.
    const map = preloadMap(pageFiles(bundle), { 'pages/doctorDetails/doctorDetails': ['pic/head.png'], 'pagesA/x/x': [] }, '/app/', 'https://bucket.test/')
    expect(map).toEqual({
      'pages/doctorDetails/doctorDetails': [
        '/app/assets/doctorDetails-a.js', '/app/assets/doctorDetails-a.css', '/app/assets/Star-a.js', '/app/assets/Star-a.css', 'https://bucket.test/pic/head.png',
      ],
      'pagesA/x/x': ['/app/assets/pagesA-a.js', '/app/assets/Star-a.js', '/app/assets/Star-a.css'],
    })
  })

  const map = preloadMap(pageFiles(bundle), { 'pages/doctorDetails/doctorDetails': ['pic/head.png'], 'pagesA/evalMore/evalMore': [], 'pages/boot/boot': [] }, '/', '/oss/')
  // The home tab stands in only when the hash names no page. A named page missing from the map
  // gets nothing, even 'pagesA/other/other', whose group has another page listed.
  it.each([
    ['#/pages/doctorDetails/doctorDetails?id=11', [
      'modulepreload /assets/doctorDetails-a.js', 'preload style /assets/doctorDetails-a.css', 'modulepreload /assets/Star-a.js', 'preload style /assets/Star-a.css', 'preload image /oss/pic/head.png high',
    ]],
    ['#pagesA/evalMore/evalMore?id=3', ['modulepreload /assets/pagesA-a.js', 'modulepreload /assets/Star-a.js', 'preload style /assets/Star-a.css']],
    ['#/pagesA/other/other', []],
    ['#/pages/boot/boot', ['modulepreload /assets/boot-a.js']],
    ['', ['modulepreload /assets/boot-a.js']],
    ['#/', ['modulepreload /assets/boot-a.js']],
    ['#/pages/user/user', []],
  ])('for the address %s, the script asks for %j (no page named: the home tab)', (hash, want) => {
    // The script only appends, so links of the row before would be counted again.
    document.head.innerHTML = ''
    window.location.hash = hash
    // A function made this way runs in global scope, so `location` and `document` are the test's
    // DOM, as for an inline script.
    new Function(preloadScript(map, 'pages/boot/boot'))()
    // A modulepreload link has no `as`; the filter drops that null and the empty priority. The
    // pathname removes the origin that `href` adds.
    const links = [...document.head.querySelectorAll('link')].map((l) =>
      [l.rel, l.getAttribute('as'), new URL(l.href).pathname, l.fetchPriority === 'high' ? 'high' : ''].filter(Boolean).join(' '),
    )
    expect(links).toEqual(want)
  })
})
