import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The API server the dev server forwards to (`npm run dev` starts it on this port).
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080'

/**
 * The entry page is a lazy chunk like every page; preloading it (and its stylesheet) from
 * index.html lets it download alongside the main script instead of after it.
 */
function preloadEntryPage(entryFile: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find(
        (item): item is Rollup.OutputChunk => item.type === 'chunk' && !!item.facadeModuleId?.endsWith(entryFile),
      )
      const html = bundle['index.html']
      if (!chunk || !html || html.type !== 'asset') return
      const css = [...(chunk.viteMetadata?.importedCss ?? [])]
      const scripts = [chunk.fileName, ...chunk.imports].filter((file) => !html.source.toString().includes(file))
      const links = [
        ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ...css.map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
      ].join('\n    ')
      html.source = String(html.source).replace('</head>', `    ${links}\n  </head>`)
    },
  }
}

export default defineConfig({
  plugins: [
    preloadEntryPage('src/shell/LaunchSplashPage.vue'),
    vue(),
    // Vant components are imported on demand; their function-call APIs are imported
    // explicitly, and only inside src/platform/.
    Components({ resolvers: [VantResolver({ importStyle: true })], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/uploads': apiTarget,
      '/dev': apiTarget,
      '/open': apiTarget,
    },
  },
})
