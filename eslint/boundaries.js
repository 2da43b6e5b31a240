// Two rules that need to know where an import lands, which no-restricted-imports cannot tell:
// `folders` keeps a folder's imports inside or away from other folders of the repo, and `own-screen`
// keeps a screen's files to its own view, controller and parts.
import { existsSync } from 'node:fs'
import { basename, dirname, extname, relative, resolve, sep } from 'node:path'

/** The aliases of tsconfig.json, as folders of the repo. */
const ALIASES = [
  ['@contract/', 'contract/'],
  ['@/', 'src/'],
]

/** Where an import lands, relative to the repo (with "/"), or null for a package. */
function target(source, file, root) {
  let abs
  if (source.startsWith('./') || source.startsWith('../')) abs = resolve(dirname(file), source)
  else {
    const alias = ALIASES.find(([a]) => source.startsWith(a))
    if (!alias) return null
    abs = resolve(root, alias[1] + source.slice(alias[0].length))
  }
  return relative(root, abs).split(sep).join('/')
}

const inside = (path, folder) => path === folder || path.startsWith(folder + '/')

/** Calls `check` with every import, export-from and dynamic import of the file. */
function eachImport(check) {
  const visit = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node, node.source.value)
  }
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  }
}

const folders = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports inside the folders a folder may use, or away from those it may not.' },
    schema: [
      {
        type: 'object',
        properties: {
          only: { type: 'array', items: { type: 'string' } },
          deny: { type: 'array', items: { type: 'string' } },
          except: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: { refused: '{{source}}: {{message}}' },
  },
  create(context) {
    const { only, deny = [], except = [], message = 'This folder may not import that.' } = context.options[0] ?? {}
    const root = context.cwd
    return eachImport((node, source) => {
      const to = target(source, context.filename, root)
      if (to === null || except.some((f) => inside(to, f))) return
      const refused = (only && !only.some((f) => inside(to, f))) || deny.some((f) => inside(to, f))
      if (refused) context.report({ node, messageId: 'refused', data: { source, message } })
    })
  },
}

/** The screen a file of a screen folder belongs to: "post" for post.vue, postCtrl.ts and post.test.ts. */
function screenOf(file) {
  const name = basename(file).split('.')[0]
  return name.endsWith('Ctrl') ? name.slice(0, -'Ctrl'.length) : name
}

/** The screen a file under src/templates is, or null for a part (PascalCase views, helper modules). */
function screenFile(path, root) {
  const name = basename(path, extname(path))
  if (name.endsWith('Ctrl')) return name.slice(0, -'Ctrl'.length)
  const isView = extname(path) === '.vue' || (extname(path) === '' && existsSync(resolve(root, path + '.vue')))
  return isView && /^[a-z]/.test(name) ? name : null
}

const ownScreen = {
  meta: {
    type: 'problem',
    docs: { description: "A screen's files import their own area's parts, never another screen." },
    schema: [],
    messages: {
      otherArea: '{{source}}: a screen imports nothing from another area of src/templates.',
      otherScreen: '{{source}}: a screen never imports another screen; share the piece through src/app.',
    },
  },
  create(context) {
    const root = context.cwd
    const from = relative(root, context.filename).split(sep).join('/')
    const area = from.split('/').slice(0, 3).join('/')
    const own = screenOf(from)
    return eachImport((node, source) => {
      const to = target(source, context.filename, root)
      if (to === null || !inside(to, 'src/templates')) return
      if (!inside(to, area)) return context.report({ node, messageId: 'otherArea', data: { source } })
      const screen = screenFile(to, root)
      if (screen !== null && screen !== own) context.report({ node, messageId: 'otherScreen', data: { source } })
    })
  },
}

export default { meta: { name: 'tonvel' }, rules: { folders, 'own-screen': ownScreen } }
