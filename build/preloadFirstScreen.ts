import type { Plugin } from 'vite'

/**
 * Every launch opens the sign-in screen in the default language, so their chunks are asked for
 * at once from the page's head, in parallel with the main bundle, instead of after it has run.
 */
export function preloadFirstScreen(modules: RegExp[]): Plugin {
  return {
    name: 'tonvel-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk')
        const wanted = new Set<string>()
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return
          wanted.add(fileName)
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (chunk && chunk.type === 'chunk') chunk.imports.forEach(add)
        }
        for (const c of chunks) {
          if (c.type === 'chunk' && !c.isEntry && c.facadeModuleId && modules.some((m) => m.test(c.facadeModuleId!)))
            add(c.fileName)
        }
        const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry)
        if (entry) wanted.delete(entry.fileName)
        for (const f of entry && entry.type === 'chunk' ? entry.imports : []) wanted.delete(f)
        return [...wanted].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
