/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconFontFile } from './scripts/build/iconFont.js'
import { precompress } from './scripts/build/precompress.js'
import { firstPagePreload } from './scripts/build/firstPagePreload.js'
import { firstScreens, HOME_ROUTE, OSS_DOMAIN_DEFAULT } from './src/static/js/firstScreens.js'

// The dev server proxies the demo back-end (npm run dev starts it on DEMO_PORT).
const demo = `http://127.0.0.1:${process.env.DEMO_PORT ?? '8787'}`

// Only the build, which sees every file the app uses, writes the auto-imported components'
// types; test runs and the dev server see some files only and would rewrite them partly.
const componentTypes = !process.env.VITEST && process.argv.includes('build') ? 'src/components.d.ts' : false

/** The UI kit's icon font comes inline; its fallback on an outside host is dropped, so the app loads nothing from elsewhere. */
const ownFontsOnly: Plugin = {
  name: 'own-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('url(//')) return null
    return { code: code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
  },
}

export default defineConfig({
  plugins: [
    ownFontsOnly,
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/icon-font/', import.meta.url)), fileURLToPath(new URL('./src/', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: componentTypes }),
    firstPagePreload(firstScreens, HOME_ROUTE, OSS_DOMAIN_DEFAULT),
    precompress(),
  ],
  server: {
    proxy: {
      '/api': { target: demo, ws: false },
      '/im': { target: demo, ws: true },
      '/oss': demo,
      '/static': demo,
      '/downloads': demo,
      '/__demo': demo,
      '/rtc': { target: demo, ws: true },
      '/callsite': demo,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // the first test of a file also pays for importing its page group; a busy machine needs room
    testTimeout: 20000,
    server: { deps: { inline: [/[\\/]vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
  },
  build: {
    rolldownOptions: {
      output: {
        // the shell with the small modules that the tabs' first screens share (the
        // institution, the configuration, the permission store, the latest-answer guard,
        // the UI kit's button and loading and its smallest helpers, the pictures' addresses,
        // the home tab's helpers that its popups use too, the sign-in parts' loaders)
        // as one chunk: split by who uses them, they made a first load of a dozen files,
        // each paying its answer headers and connection
        codeSplitting: {
          groups: [
            {
              name: 'common',
              test: /[\\/]src[\\/]main\.ts$|[\\/]src[\\/](static[\\/]js[\\/](config|institution|chat|inquiry|doctors)|shared[\\/](latest|numeric|doctor[\\/]onlineGate)|store[\\/]modules[\\/]permission|pages[\\/]boot[\\/](institutionChain|home)|components[\\/]uni-login[\\/]signInParts)\.ts$|[\\/]vant[\\/]es[\\/](button|loading)[\\/]|[\\/]vant[\\/]es[\\/]composables[\\/](use-id|use-expose|use-touch|use-tab-status|on-popup-reopen)\.mjs$|[\\/]src[\\/]shared[\\/]pictures[\\/]pictures\.ts$/,
            },
            // what the pharmacy tab's and the points mall's first screens share (the shop's
            // calls, gates and badges, its banner, sections and cart button, the points
            // balance and cart badge): nine small files of their first loads made one
            {
              name: 'shopScreens',
              test: /[\\/]src[\\/](shared[\\/]shop[\\/](badge|show|gate|price|cart|api|index|pictures|cartButton)\.ts$|components[\\/]shop[\\/](CountBadge|CartButton|ShopClosed|GoodsSection|ShopBanner)\.vue|shared[\\/]points[\\/](balance|cart)\.ts$|pagesB[\\/]jifen[\\/]details\.ts$)/,
            },
          ],
        },
        chunkFileNames: (c) => {
          const m = c.facadeModuleId?.match(/[\\/]src[\\/](pages[AB])[\\/]index\.ts$/)
          return `assets/${m ? m[1] : '[name]'}-[hash].js`
        },
      },
    },
  },
})
