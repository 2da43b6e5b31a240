import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compressedCopies } from './build/compress.ts'
import { contentSecurityPolicy, inlineScriptHashes } from './build/csp.ts'

const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/

/**
 * The page's content security policy, built from the build-time settings, goes into the page as a
 * meta element; it runs last, so that it sees (and hashes) every inline script the build put in.
 */
function cspMeta(env: Record<string, string>): Plugin {
  return {
    name: 'tonvel-csp',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy({
          apiUrl: env.VITE_API_SERVER_URL,
          mediaUrl: env.VITE_MEDIA_URL,
          kakaoUrls: [env.VITE_KAKAO_AUTH_URL, env.VITE_KAKAO_API_URL],
          scriptHashes: inlineScriptHashes(html),
        })
        return html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const backend = process.env.TONVEL_BACKEND ?? 'http://127.0.0.1:8390'
  return {
    plugins: [
      vue({
        template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' || tag.startsWith('swiper-') } },
      }),
      cspMeta(env),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        manifest: {
          name: 'Tonvel',
          short_name: 'Tonvel',
          description: '사진을 분석해서 노래를 작곡해드릴게요.',
          theme_color: '#5b4bff',
          background_color: '#ffffff',
          display: 'standalone',
          start_url: '/',
          icons: [{ src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
        },
        workbox: {
          navigateFallbackDenylist: [/^\/api\//, /^\/img\//],
          globPatterns: ['**/*.{js,css,html,json,png,svg,woff2}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      // A phone app reads its files from its own package, where compressed copies would only double its size.
      process.env.TONVEL_PHONE_BUILD ? null : compressedCopies(),
    ],
    resolve: {
      alias: {
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/api/': backend, '/img/': backend },
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        // Ionic's component modules are side-effect free; without this every component stays in the bundle.
        treeshake: { moduleSideEffects: (id: string) => (IONIC_COMPONENTS.test(id) ? false : undefined) },
      },
    },
  }
})
