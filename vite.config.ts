import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { relative, sep } from 'node:path'
import { PAGE_MODULES } from './src/pageModules.ts'
import { ENTRY_PAGE } from './src/core/pageRegistry.ts'

// The API server the dev server forwards to (`npm run dev` starts it on this port).
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080'

// The page the app opens when the address names none: the registry's first.
const ENTRY_ROUTE = ENTRY_PAGE

/**
 * Each page is a lazy chunk. The page the app opens first loads alongside the main script
 * rather than after it: a small script in index.html preloads the chunks (and stylesheets) of
 * the page the address names, the splash when it names none. So the sign-in page opened
 * directly fetches nothing of the splash, and the splash fetches only what it needs.
 */
function preloadStartPage(): Plugin {
  return {
    name: 'preload-start-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const source = String(html.source)
      const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const plan: Record<string, [string[], string[]]> = {}
      for (const [route, moduleFile] of Object.entries(PAGE_MODULES)) {
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`src/${moduleFile}`))
        if (!page) continue
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk) => {
          if (scripts.has(chunk.fileName) || source.includes(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!source.includes(css)) styles.add(css)
          for (const file of chunk.imports) {
            const next = byFile.get(file)
            if (next) visit(next)
          }
        }
        visit(page)
        plan[route] = [[...scripts], [...styles]]
      }
      if (!plan[ENTRY_ROUTE]) throw new Error(`no chunk for the entry page ${ENTRY_ROUTE}`)
      const code =
        `(function(){var p=${JSON.stringify(plan)};var m=/^#\\/?([^?]*)/.exec(location.hash);var f=p[m&&m[1]]||p[${JSON.stringify(ENTRY_ROUTE)}];` +
        `function a(r,h,s){var l=document.createElement('link');l.rel=r;l.href='/'+h;l.crossOrigin='';if(s)l.as='style';document.head.appendChild(l)}` +
        `f[0].forEach(function(h){a('modulepreload',h)});f[1].forEach(function(h){a('preload',h,1)})})()`
      // The page's script policy lets this one inline script run, by its hash, and no other.
      const hash = `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`
      const withPolicy = source.replace("script-src 'self'", `script-src 'self' ${hash}`)
      if (withPolicy === source) throw new Error("index.html has no script-src 'self' policy to add the preload script's hash to")
      html.source = withPolicy.replace('</head>', `    <script>${code}</script>\n  </head>`)
    },
  }
}

/**
 * A subsystem's face (`src/<subsystem>/index.ts`) only re-exports: it has no effect of its own.
 * Told so, the bundler leaves out what a face names but no importer uses, so a screen that takes
 * one name from a face does not load the whole subsystem (and its styles) with it.
 */
function facesWithoutEffects(srcDir: string): Plugin {
  const isFace = (id: string) => {
    const parts = relative(srcDir, id.split('?')[0]).split(sep)
    return parts.length === 2 && parts[1] === 'index.ts' && parts[0] !== 'platform'
  }
  return {
    name: 'faces-without-effects',
    transform(code, id) {
      return isFace(id) ? { code, map: null, moduleSideEffects: false } : null
    },
  }
}

/** Vant's icon stylesheet without its icon font: our own SVG icons take the glyphs' place. */
function vantIconsWithoutFont(replacement: string): Plugin {
  return {
    name: 'vant-icons-without-font',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return readFileSync(replacement, 'utf8')
      return null
    },
  }
}

export default defineConfig({
  plugins: [
    preloadStartPage(),
    vantIconsWithoutFont(fileURLToPath(new URL('./src/platform/browser/icons/vantIcons.css', import.meta.url))),
    facesWithoutEffects(fileURLToPath(new URL('./src', import.meta.url))),
    vue(),
    // Vant components are imported on demand; their function-call APIs are imported
    // explicitly, and only inside src/platform/.
    Components({ resolvers: [VantResolver({ importStyle: true })], dts: false }),
    // Precompressed copies beside each text file; the server sends the one the client accepts.
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(?:js|mjs|css|html|svg|json)$/, threshold: 512 }),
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
